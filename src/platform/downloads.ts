/** Status of one download, as the download service reports it. */
export type DownloadStatus = 'pending' | 'running' | 'paused' | 'completed' | 'failed' | 'cancelled';

export interface DownloadProgressEvent {
  readonly id: string;
  readonly status: DownloadStatus;
  readonly received?: number;
  readonly total?: number;
}

export interface DownloadSubscription {
  cancel(): void;
}

/** The platform's download service: permission, hand-over, and a stream of progress events. */
export interface DownloadService {
  initialize(): Promise<void>;
  /** Whether files may be written to shared storage; asks the user when needed. */
  requestPermission(): Promise<boolean>;
  /** Hands the download over and returns at once with its id; failures to hand over reject. */
  enqueue(url: string, fileName: string, headers?: Record<string, string>): Promise<string>;
  /** Progress events; the stream ends at its first error, which is passed to onError. */
  subscribe(onEvent: (event: DownloadProgressEvent) => void, onError?: (error: unknown) => void): DownloadSubscription;
}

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

interface WaitingSubscription {
  readonly onEvent: (event: DownloadProgressEvent) => void;
  readonly onError?: (error: unknown) => void;
  cancelled: boolean;
  current?: DownloadSubscription;
}

/**
 * A download service whose implementation is loaded with the first download: the login screen does
 * not carry it. Listeners subscribed before then are handed to it once it is there.
 */
export function deferredDownloadService(load: () => Promise<DownloadService>): DownloadService {
  let loaded: DownloadService | undefined;
  let loading: Promise<DownloadService> | undefined;
  const waiting: WaitingSubscription[] = [];
  const service = (): Promise<DownloadService> =>
    (loading ??= load().then(
      async (next) => {
        await next.initialize();
        loaded = next;
        for (const entry of waiting.splice(0)) {
          if (!entry.cancelled) entry.current = next.subscribe(entry.onEvent, entry.onError);
        }
        return next;
      },
      (error: unknown) => {
        // the next download tries again
        loading = undefined;
        throw error;
      },
    ));
  return {
    initialize: async () => {},
    requestPermission: async () => (await service()).requestPermission(),
    enqueue: async (url, fileName, headers) => (await service()).enqueue(url, fileName, headers),
    subscribe(onEvent, onError) {
      if (loaded) return loaded.subscribe(onEvent, onError);
      const entry: WaitingSubscription = { onEvent, onError, cancelled: false };
      waiting.push(entry);
      return {
        cancel: () => {
          entry.cancelled = true;
          entry.current?.cancel();
        },
      };
    },
  };
}

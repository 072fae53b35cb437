/*
 * Stands in for a real download service by keeping hand-overs in an array and passing published
 * events straight to the subscribers. Nothing is fetched, so progress comes solely from publish.
 */
import type { DownloadProgressEvent, DownloadService, DownloadSubscription } from './downloads';
import { Emitter } from './emitter';

/** For unit tests: records hand-overs; the test decides the permission and publishes events. */
export class MemoryDownloadService implements DownloadService {
  permission: boolean | Error = true;
  failEnqueue = false;
  readonly enqueued: { url: string; fileName: string; headers?: Record<string, string> }[] = [];
  private readonly events = new Emitter<DownloadProgressEvent>();

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    // An Error stored as the permission makes the request reject, which is different from a plain
    // refusal with false.
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async enqueue(url: string, fileName: string, headers?: Record<string, string>): Promise<string> {
    if (this.failEnqueue) throw new Error('Hand-over refused');
    this.enqueued.push({ url, fileName, headers });
    // Numbered after the push, so the first id is memory-1; a refused hand-over uses up no number.
    return `memory-${this.enqueued.length}`;
  }

  subscribe(onEvent: (event: DownloadProgressEvent) => void): DownloadSubscription {
    return { cancel: this.events.subscribe(onEvent) };
  }

  publish(event: DownloadProgressEvent): void {
    this.events.emit(event);
  }
}

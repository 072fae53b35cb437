import type { DownloadProgressEvent, DownloadService, DownloadSubscription } from './downloads';
import { isWebAddress } from './address_opener';
import { fetchWithProgress } from './file_fetch';
import { Emitter } from './emitter';

/** Hands the finished file to the browser, which saves it as a download under the given name. */
export type FileSaver = (blob: Blob, fileName: string) => void;

export const saveThroughAnchor: FileSaver = (blob, fileName) => {
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // the browser has taken its copy once the click is handled; keep the URL a while for slow ones
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
};

/** The extensions a file may be saved with, by the content type of the server's answer. */
const SAVED_EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  'application/pdf': ['.pdf'],
  'image/png': ['.png'],
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/gif': ['.gif'],
  'image/webp': ['.webp'],
};

/**
 * The name a download is saved under: the given name with the extension that the answer's type
 * allows, whatever the address ended in ("#.exe", ".html"); null for a type that is not saved.
 */
export function savedFileName(fileName: string, contentType: string): string | null {
  const allowed = SAVED_EXTENSIONS[contentType.split(';')[0].trim().toLowerCase()];
  if (!allowed) return null;
  // the name ends in the date, then the address's extension, if any
  const dot = fileName.lastIndexOf('.');
  const given = dot > fileName.lastIndexOf(' ') ? fileName.slice(dot) : '';
  const base = given === '' ? fileName : fileName.slice(0, dot);
  const kept = allowed.find((ext) => ext === given.toLowerCase());
  return base + (kept ?? allowed[0]);
}

/** Running events at most this often, so a big file does not flood the listeners. */
const progressIntervalMs = 200;

/**
 * Downloads in the browser: the file is fetched with progress events and then saved through the
 * browser's own download. The browser needs no storage permission, so it is always granted.
 */
export class BrowserDownloadService implements DownloadService {
  private readonly events = new Emitter<DownloadProgressEvent>();
  private nextId = 1;

  constructor(
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly save: FileSaver = saveThroughAnchor,
  ) {}

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async enqueue(url: string, fileName: string, headers?: Record<string, string>): Promise<string> {
    if (!isWebAddress(url)) throw new Error('Only web addresses are downloaded');
    const id = `download-${this.nextId++}`;
    this.emit({ id, status: 'pending' });
    void this.run(id, url, fileName, headers);
    return id;
  }

  subscribe(onEvent: (event: DownloadProgressEvent) => void, onError?: (error: unknown) => void): DownloadSubscription {
    const cancel = this.events.subscribe((event) => {
      try {
        onEvent(event);
      } catch (error) {
        // a failing listener ends its own subscription, as a stream error would
        cancel();
        onError?.(error);
      }
    });
    return { cancel };
  }

  private emit(event: DownloadProgressEvent): void {
    this.events.emit(event);
  }

  private async run(id: string, url: string, fileName: string, headers?: Record<string, string>): Promise<void> {
    try {
      let lastReport = 0;
      const file = await fetchWithProgress(
        url,
        (received, total) => {
          const now = Date.now();
          if (received > 0 && now - lastReport < progressIntervalMs) return;
          lastReport = now;
          this.emit({ id, status: 'running', received, total });
        },
        { headers, fetcher: this.fetcher },
      );
      const savedName = savedFileName(fileName, file.blob.type);
      if (savedName === null) throw new Error('Not a type that is saved');
      this.save(file.blob, savedName);
      this.emit({ id, status: 'completed', received: file.received, total: file.total });
    } catch {
      this.emit({ id, status: 'failed' });
    }
  }
}

let current: DownloadService | undefined;

/** The download service of the process; start-up initialises it and listens to its events. */
export function downloadService(): DownloadService {
  current ??= new BrowserDownloadService();
  return current;
}

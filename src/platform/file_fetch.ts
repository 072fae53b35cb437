/*
 * Downloads a web address chunk by chunk into one blob and tells the caller the byte count after
 * each chunk. A refused address, an error status or an aborted request rejects, so a caller never
 * gets a partial file.
 */
import { isWebAddress } from './address_opener';

export interface FetchedFile {
  readonly blob: Blob;
  readonly received: number;
  readonly total: number | undefined;
}

export type ProgressListener = (received: number, total: number | undefined) => void;

/**
 * Fetches a file of another server as a blob, reporting bytes as they arrive. Attachment files are
 * fetched without credentials, and only from web addresses.
 */
export async function fetchWithProgress(
  url: string,
  onProgress: ProgressListener,
  options: { headers?: Record<string, string>; signal?: AbortSignal; fetcher?: typeof fetch } = {},
): Promise<FetchedFile> {
  if (!isWebAddress(url)) throw new Error('Only web addresses are fetched');
  const fetcher = options.fetcher ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const response = await fetcher(url, {
    headers: options.headers,
    signal: options.signal,
    credentials: 'omit',
    redirect: 'follow',
  });
  // A 404 rejects as "HTTP 404"; a success without a body, such as 204, rejects as well.
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  // A missing header counts as 0 and an unreadable one as NaN; both leave the total undefined,
  // while "2048" gives 2048.
  const announced = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : undefined;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  // Reported before the first chunk, so an empty file gets a report too.
  onProgress(received, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
  return { blob: new Blob(chunks as BlobPart[], { type }), received, total };
}

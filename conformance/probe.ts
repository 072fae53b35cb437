/*
 * Sends one HTTP request and reports the outcome as a value: a failed exchange becomes a Probe
 * with reachable false rather than an exception. probe() reads the body chunk by chunk up to the
 * size cap, decodes it with the app's own decode() and measures the time, all under a single
 * timer. connectionWords() turns a failed fetch into a readable sentence, and sizeText() formats
 * byte counts.
 */
import { decode } from '../src/api/transport';

// One request with a time limit and a size cap, measured the way the report shows it.

export interface ProbeLimits {
  /** the whole exchange, headers and body */
  timeoutMs: number;
  /** bytes of body read; the rest is cut */
  maxBytes: number;
}

export interface ProbeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Check reachable first; it decides which of the other fields exist. An error status such as 404
 * or 500 still counts as reachable, since fetch rejects only when no response came.
 */
export type Probe =
  | {
      reachable: false;
      /** plain words: "no answer within 500 ms", "the connection was dropped" */
      error: string;
      ms: number;
    }
  | {
      reachable: true;
      status: number;
      contentType: string | null;
      charset: string | null;
      headers: Headers;
      /** bytes read, at most maxBytes */
      size: number;
      /** the announced Content-Length, when there was one */
      announced: number | undefined;
      cut: boolean;
      /** decoded as the app decodes it */
      text: string;
      ms: number;
      redirectedTo: string | undefined;
    };

function connectionWords(error: unknown): string {
  // Node's fetch throws a general "fetch failed" error and keeps the real reason, with its code,
  // in cause.
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  const code = cause?.code ?? '';
  if (code === 'ECONNREFUSED') return 'the connection was refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name is not known';
  if (
    code === 'ECONNRESET' ||
    code === 'UND_ERR_SOCKET' ||
    /other side closed|socket hang up/i.test(cause?.message ?? '')
  )
    return 'the connection was dropped before an answer';
  if (/certificate|CERT_|SELF_SIGNED/i.test(code + (cause?.message ?? '')))
    return `the certificate was refused (${cause?.message ?? code})`;
  const text = cause?.message ?? (error instanceof Error ? error.message : String(error));
  // an address in the message could carry credentials or a signed query
  return `the request failed (${text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<address>')})`;
}

export function charsetOf(contentType: string | null): string | null {
  const match = contentType?.match(/charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1] : null;
}

export async function probe(request: ProbeRequest, limits: ProbeLimits): Promise<Probe> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const controller = new AbortController();
  // Cleared only in the finally block, so the limit also covers a body that starts and then
  // stalls.
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      redirect: 'follow',
      credentials: 'omit',
    });
    const chunks: Uint8Array[] = [];
    let size = 0;
    let cut = false;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With maxBytes 1000 and 900 read, a chunk of 300 leaves room for 100: those are kept, cut
        // becomes true and the rest is cancelled. A chunk of exactly 100 fits and is not marked as
        // cut yet.
        const room = limits.maxBytes - size;
        if (value.byteLength > room) {
          chunks.push(value.subarray(0, room));
          size += room;
          cut = true;
          await reader.cancel();
          break;
        }
        chunks.push(value);
        size += value.byteLength;
      }
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    const contentType = response.headers.get('content-type');
    // Number(null) is 0, so a missing header would look like an announced length of 0; the has()
    // test below keeps it undefined.
    const length = Number(response.headers.get('content-length'));
    return {
      reachable: true,
      status: response.status,
      contentType,
      charset: charsetOf(contentType),
      headers: response.headers,
      size,
      announced: response.headers.has('content-length') && Number.isFinite(length) ? length : undefined,
      cut,
      text: decode(bytes, contentType),
      ms: elapsed(),
      redirectedTo: response.redirected && response.url !== request.url ? response.url : undefined,
    };
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out, whatever
    // error was thrown.
    const words = controller.signal.aborted
      ? `no complete answer within ${limits.timeoutMs} ms`
      : connectionWords(error);
    return { reachable: false, error: words, ms: elapsed() };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * 1023 gives "1023 B", 1536 gives "1.5 KiB" and 1048576 gives "1.0 MiB".
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

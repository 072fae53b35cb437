// A real HTTP server on 127.0.0.1 for the transport and runner tests (never imported by the app).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they arrived, e.g. "/api/getRemarks?date=2024-01-31%2010:00:00". */
  url: string;
  /** The path below "/api/", without the query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** True when the request announced a body (Content-Length or chunked). */
  hasBody: boolean;
}

export type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void | Promise<void>;

export interface TestServer {
  readonly port: number;
  /** What the app uses as its base address. */
  readonly baseUrl: string;
  readonly received: ReceivedRequest[];
  handle: Handler;
  reset(): void;
  close(): Promise<void>;
}

export function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

export function sendText(
  response: http.ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType?: string,
): void {
  response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
  response.end(body);
}

const notFound: Handler = (_request, response) => sendJson(response, 404, { message: 'no handler' });

export async function startTestServer(): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let handler: Handler = notFound;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url,
        path: url.replace(/^\/api\//, '').replace(/\?.*$/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        hasBody:
          req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined,
      };
      received.push(request);
      Promise.resolve(handler(request, res)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : undefined);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}/api`,
    received,
    get handle() {
      return handler;
    },
    set handle(value: Handler) {
      handler = value;
    },
    reset() {
      received.length = 0;
      handler = notFound;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A promise with its resolver, to hold a server answer until the test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

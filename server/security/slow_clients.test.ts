// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test_support.ts';

// The limits at a small scale: 20 connections, half a second for headers, one for a whole request.
const LIMITS = { maxConnections: 20, headersTimeoutMs: 500, requestTimeoutMs: 1000, idleTimeoutMs: 3000 };

/**
 * Shared by all tests except the last, which starts its own. Its cap of 20 connections is shared
 * too, so each test waits until its slow connections have closed; any left open would take places
 * from the next.
 */
let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startServer({ limits: LIMITS });
  port = Number(new URL(s.url).port);
});
afterAll(() => s.close());

/**
 * closed gives the milliseconds from the connection attempt to the close. received is a function
 * because text goes on arriving after the client has been handed out.
 */
interface Slow {
  socket: Socket;
  closed: Promise<number>;
  received: () => string;
}

/** A connection that sends `first` and then nothing, or one more byte now and then. */
function slowClient(first: string, trickle = false): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(first);
      let timer: NodeJS.Timeout | undefined;
      // One byte every 200 ms stays far below the idle limit of 3000 ms, so a trickling client can
      // only be ended by the limit on the whole request.
      if (trickle) timer = setInterval(() => socket.writable && socket.write('x'), 200);
      let text = '';
      socket.on('data', (c) => (text += c));
      const closed = new Promise<number>((done) =>
        socket.once('close', () => {
          // Stops the trickle with the socket; without a trickle the timer is undefined, which
          // clearInterval ignores.
          clearInterval(timer);
          done(Date.now() - started);
        }),
      );
      resolve({ socket, closed, received: () => text });
    });
    // Stays for the socket's whole life. A reset by the server emits an error, and node throws an
    // error event that has no listener; the listener below is gone after its first call.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

describe('slow clients', () => {
  it('closes connections far above the cap at once, so a flood cannot hold every open file', async () => {
    const flood = await Promise.all(
      Array.from({ length: 50 }, () => slowClient('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
    );
    // The last ten of the fifty must be closed within 400 ms. That is less than the 500 ms allowed
    // for headers, so the cap has closed them and not the timeout.
    const early = await Promise.race([
      Promise.all(flood.slice(40).map((c) => c.closed)),
      new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 400)),
    ]);
    expect(early).not.toBe('open');
    await Promise.all(flood.map((c) => c.closed));
  });

  it('closes a connection whose headers never end', async () => {
    // The text stops after the Host line, without the empty line that would end the headers.
    const slow = await slowClient('GET /api/getUserStudents HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const ms = await slow.closed;
    expect(ms).toBeLessThan(5000);
  });

  it('answers a body that trickles in with 408 and closes the connection', async () => {
    // The headers are complete and promise 10000 bytes. At five bytes a second the body would take
    // over half an hour, so the limit of one second for the whole request ends it first.
    const slow = await slowClient(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{',
      true,
    );
    const ms = await slow.closed;
    expect(ms).toBeLessThan(5000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('refuses visitors above the connection cap with 503, and serves them once the slow ones are gone', async () => {
    const slow = await Promise.all(
      Array.from({ length: 30 }, () => slowClient('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
    );
    const busy = await fetch(`${s.url}/api/getUserStudents`);
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('1');
    expect(await busy.json()).toEqual({ message: 'The server is busy. Please try again in a moment.' });
    // the server itself ends every slow connection within its limits
    const times = await Promise.all(slow.map((c) => c.closed));
    expect(Math.max(...times)).toBeLessThan(5000);
    // No token is sent, so 401 is the normal answer and shows that the request gets through to the
    // API again.
    const served = await fetch(`${s.url}/api/getUserStudents`);
    expect(served.status).toBe(401);
  });

  it('keeps a quiet push stream open past the idle limit while its heartbeat runs', async () => {
    // A beat every 300 ms falls about three times into each idle second. Two seconds of reading
    // are therefore twice what a silent stream would be allowed.
    const beating = await startServer({ limits: { ...LIMITS, idleTimeoutMs: 1000 }, heartbeatMs: 300 });
    const { key } = (await (await fetch(`${beating.url}/push/keys`, { method: 'POST' })).json()) as {
      key: string;
    };
    const controller = new AbortController();
    const res = await fetch(`${beating.url}/push/stream/${key}`, { signal: controller.signal });
    const reader = res.body!.getReader();
    const started = Date.now();
    let text = '';
    // Each read waits for the next chunk, so the loop ends with the first one after two seconds.
    // If the server closed the stream early, done would break the loop and the elapsed time below
    // would fall short.
    while (Date.now() - started < 2000) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(text).toContain(': heartbeat');
    // The stream is still open at this point, so the client lets go of it before the server is
    // closed.
    controller.abort();
    await beating.close();
  });
});

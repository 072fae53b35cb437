/*
 * Runs the download service against a real HTTP server on the loopback address, with a recording
 * function in place of the browser's save. Each download goes through downloadWith, which collects
 * the events and saved files and offers a promise that settles on the final event; tests wait for
 * it before looking at the results. The naming rule is then checked on its own, as a table of
 * names and content types.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserDownloadService, savedFileName } from './browser_downloads';
import type { DownloadProgressEvent } from './downloads';

const content = Buffer.alloc(300_000, 7);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/files/a.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': content.length });
      res.end(content);
    } else if (req.url === '/files/page.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<script>alert(1)</script>');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Starts a download with its listener already in place. The id is handed back as an unawaited
 * promise, so a test can check a refusal; in that case no event comes and finished never settles.
 */
function downloadWith(url: string, name = 'Sami 9_7 5-3-2024.pdf') {
  const saved: { blob: Blob; name: string }[] = [];
  // The undefined first argument selects the default fetcher, so the requests really go over the
  // network.
  const service = new BrowserDownloadService(undefined, (blob, name) => saved.push({ blob, name }));
  const events: DownloadProgressEvent[] = [];
  const finished = new Promise<void>((resolve) =>
    service.subscribe((e) => {
      events.push(e);
      if (e.status === 'completed' || e.status === 'failed') resolve();
    }),
  );
  // Enqueue sends the pending event before it returns its promise, so calling it ahead of the
  // subscription above would lose that event.
  return { service, saved, events, finished, id: service.enqueue(url, name) };
}

describe('BrowserDownloadService', () => {
  it('fetches with progress and saves the whole file under the given name', async () => {
    const run = downloadWith(`${base}/files/a.pdf`);
    const id = await run.id;
    await run.finished;
    expect(run.events[0]).toEqual({ id, status: 'pending' });
    expect(run.events.at(-1)).toMatchObject({ id, status: 'completed', received: content.length, total: content.length });
    // The throttle counts from a last report of 0, so the first progress call passes however quick
    // the transfer is; later ones within 200 ms may be dropped, which is why no exact number is
    // expected.
    expect(run.events.some((e) => e.status === 'running')).toBe(true);
    expect(run.saved).toHaveLength(1);
    expect(run.saved[0].name).toBe('Sami 9_7 5-3-2024.pdf');
    expect(run.saved[0].blob.size).toBe(content.length);
    expect(run.saved[0].blob.type).toBe('application/pdf');
  });

  it('reports a missing file as failed and saves nothing', async () => {
    const run = downloadWith(`${base}/files/missing.pdf`);
    await run.finished;
    // The exact list also shows that an error status produces no running event on the way.
    expect(run.events.map((e) => e.status)).toEqual(['pending', 'failed']);
    expect(run.saved).toHaveLength(0);
  });

  it('saves with the extension of the answer\'s type, whatever the address ends in', async () => {
    // the browser never sends the part after "#"; the app took ".exe" from the address
    const run = downloadWith(`${base}/files/a.pdf#.exe`, 'Sami 9_7 5-3-2024.exe');
    await run.finished;
    // ".exe" is not among the extensions for application/pdf, so it is cut off and the first
    // allowed one, ".pdf", is put in its place.
    expect(run.saved.map((f) => f.name)).toEqual(['Sami 9_7 5-3-2024.pdf']);
  });

  it('saves nothing of a type outside the list, and reports the download as failed', async () => {
    const run = downloadWith(`${base}/files/page.html`, 'Sami 9_7 5-3-2024.html');
    await run.finished;
    // The fetch itself succeeds; the missing entry for text/html makes run throw before the saver
    // is called. Running events may come first, so only the last event is checked.
    expect(run.events.at(-1)?.status).toBe('failed');
    expect(run.saved).toEqual([]);
  });

  it('refuses addresses that are not web addresses before fetching anything', async () => {
    const run = downloadWith('javascript:alert(1)//.pdf');
    // The address is checked before an id is taken or the pending event is sent, so the rejection
    // is the only sign the caller gets.
    await expect(run.id).rejects.toThrow();
    expect(run.events).toEqual([]);
  });

  it('grants the permission without asking', async () => {
    await expect(new BrowserDownloadService().requestPermission()).resolves.toBe(true);
  });
});

describe('savedFileName', () => {
  // An allowed extension is kept in lower case: ".jpeg" stays, ".JPG" becomes ".jpg", while ".png"
  // for a JPEG falls back to the first choice, ".jpg". A dot counts only after the last space: in
  // "Dr. Sami 9_7 5-3-2024" the dot is at index 2 and the last space at 12, so the whole name is
  // kept and ".webp" added.
  it.each([
    ['Sami 9_7 5-3-2024.pdf', 'application/pdf', 'Sami 9_7 5-3-2024.pdf'],
    ['Sami 9_7 5-3-2024.exe', 'application/pdf', 'Sami 9_7 5-3-2024.pdf'],
    ['Sami 9_7 5-3-2024.html', 'image/png', 'Sami 9_7 5-3-2024.png'],
    ['Sami 9_7 5-3-2024.jpeg', 'image/jpeg', 'Sami 9_7 5-3-2024.jpeg'],
    ['Sami 9_7 5-3-2024.JPG', 'image/jpeg', 'Sami 9_7 5-3-2024.jpg'],
    ['Sami 9_7 5-3-2024.png', 'image/jpeg', 'Sami 9_7 5-3-2024.jpg'],
    ['Sami 9_7 5-3-2024', 'image/gif', 'Sami 9_7 5-3-2024.gif'],
    ['Dr. Sami 9_7 5-3-2024', 'image/webp', 'Dr. Sami 9_7 5-3-2024.webp'],
    ['Sami 9_7 5-3-2024.example_files_noext', 'IMAGE/PNG; charset=binary', 'Sami 9_7 5-3-2024.png'],
  ])('%s as %s is saved as %s', (name, type, expected) => {
    expect(savedFileName(name, type)).toBe(expected);
  });

  it.each(['text/html', 'application/x-msdownload', 'image/svg+xml', 'application/octet-stream', ''])(
    'saves nothing of type "%s"',
    (type) => {
      // The name ends in ".pdf" on purpose: the content type alone decides whether anything is
      // saved.
      expect(savedFileName('Sami 9_7 5-3-2024.pdf', type)).toBeNull();
    },
  );
});

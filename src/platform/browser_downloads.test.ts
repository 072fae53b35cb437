import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserDownloadService } from './browser_downloads';
import type { DownloadProgressEvent } from './downloads';

const content = Buffer.alloc(300_000, 7);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/files/a.pdf') {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': content.length });
      res.end(content);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function downloadWith(url: string) {
  const saved: { blob: Blob; name: string }[] = [];
  const service = new BrowserDownloadService(undefined, (blob, name) => saved.push({ blob, name }));
  const events: DownloadProgressEvent[] = [];
  const finished = new Promise<void>((resolve) =>
    service.subscribe((e) => {
      events.push(e);
      if (e.status === 'completed' || e.status === 'failed') resolve();
    }),
  );
  return { service, saved, events, finished, id: service.enqueue(url, 'Sami 9_7 5-3-2024.pdf') };
}

describe('BrowserDownloadService', () => {
  it('fetches with progress and saves the whole file under the given name', async () => {
    const run = downloadWith(`${base}/files/a.pdf`);
    const id = await run.id;
    await run.finished;
    expect(run.events[0]).toEqual({ id, status: 'pending' });
    expect(run.events.at(-1)).toMatchObject({ id, status: 'completed', received: content.length, total: content.length });
    expect(run.events.some((e) => e.status === 'running')).toBe(true);
    expect(run.saved).toHaveLength(1);
    expect(run.saved[0].name).toBe('Sami 9_7 5-3-2024.pdf');
    expect(run.saved[0].blob.size).toBe(content.length);
    expect(run.saved[0].blob.type).toBe('application/pdf');
  });

  it('reports a missing file as failed and saves nothing', async () => {
    const run = downloadWith(`${base}/files/missing.pdf`);
    await run.finished;
    expect(run.events.map((e) => e.status)).toEqual(['pending', 'failed']);
    expect(run.saved).toHaveLength(0);
  });

  it('refuses addresses that are not web addresses before fetching anything', async () => {
    const run = downloadWith('javascript:alert(1)//.pdf');
    await expect(run.id).rejects.toThrow();
    expect(run.events).toEqual([]);
  });

  it('grants the permission without asking', async () => {
    await expect(new BrowserDownloadService().requestPermission()).resolves.toBe(true);
  });
});

/*
 * Checks that the deferred download service loads its implementation with the first download call,
 * keeps early listeners until then, and tries again after a failed load. Each test drives the
 * deferred side as an app would and publishes events on the in-memory service behind it. A load
 * counter shows when and how often the loader ran.
 */
import { describe, expect, it } from 'vitest';
import { deferredDownloadService, type DownloadProgressEvent, type DownloadService } from './downloads';
import { MemoryDownloadService } from './memory_downloads';

/**
 * The first `fail` loads reject and later ones give the same in-memory service, so deferred(1)
 * throws on load 1 and succeeds on load 2. The count comes back as a function, since a plain
 * number would stay at 0.
 */
function deferred(fail = 0) {
  const real = new MemoryDownloadService();
  let loads = 0;
  const service: DownloadService = deferredDownloadService(async () => {
    loads += 1;
    if (loads <= fail) throw new Error('chunk failed to load');
    return real;
  });
  return { real, service, loads: () => loads };
}

describe('a download service loaded with the first download', () => {
  it('is not loaded by start-up or by listening, and hands the earlier listeners their events', async () => {
    const { real, service, loads } = deferred();
    const heard: DownloadProgressEvent[] = [];
    const dropped: DownloadProgressEvent[] = [];
    await service.initialize();
    service.subscribe((event) => heard.push(event));
    // Cancelled while still waiting, so the load has to skip this entry when it hands the
    // listeners over.
    service.subscribe((event) => dropped.push(event)).cancel();
    expect(loads()).toBe(0);

    expect(await service.requestPermission()).toBe(true);
    expect(await service.enqueue('https://s.example/a.pdf', 'a.pdf')).toBe('memory-1');
    real.publish({ id: 'memory-1', status: 'completed' });

    expect(loads()).toBe(1);
    expect(real.enqueued).toEqual([{ url: 'https://s.example/a.pdf', fileName: 'a.pdf', headers: undefined }]);
    expect(heard).toEqual([{ id: 'memory-1', status: 'completed' }]);
    expect(dropped).toEqual([]);
  });

  it('passes listeners straight on once loaded, and their cancel reaches the loaded service', async () => {
    const { real, service } = deferred();
    await service.requestPermission();
    const heard: string[] = [];
    const subscription = service.subscribe((event) => heard.push(event.status));
    real.publish({ id: '1', status: 'running' });
    subscription.cancel();
    real.publish({ id: '1', status: 'completed' });
    expect(heard).toEqual(['running']);
  });

  it('fails the download whose load failed, and loads again for the next one', async () => {
    const { service, loads } = deferred(1);
    await expect(service.requestPermission()).rejects.toThrow('chunk failed to load');
    expect(await service.requestPermission()).toBe(true);
    expect(loads()).toBe(2);
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AHMAD, DEMO, SECOND, startServer, type TestServer } from './test_support.ts';

let s: TestServer;
beforeAll(async () => {
  // A short heartbeat lets the heartbeat test finish quickly.
  s = await startServer({ heartbeatMs: 50 });
});
afterAll(() => s.close());
// The tests expect exact key counts, so keys registered by one test must not carry over into the
// next.
beforeEach(() => s.admin.reset());

interface Frame {
  comment?: string;
  id?: string;
  event?: string;
  data?: string;
}

/** An open event stream; `next` waits for the next frame that passes the filter. */
async function openStream(key: string) {
  // Aborting the request is how the client hangs up; the server's close handler then stops the
  // heartbeat and forgets the response.
  const controller = new AbortController();
  const res = await fetch(`${s.url}/push/stream/${key}`, { signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const frames: Frame[] = [];
  // Reads one network chunk, which may hold half a frame or several. Complete blocks become
  // frames, and the rest stays in buffer for the next read.
  const pump = async (): Promise<void> => {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    // The stream option holds back an incomplete character at the end of a chunk, which matters
    // for the Arabic texts, whose letters take more than one byte.
    buffer += decoder.decode(value, { stream: true });
    let at: number;
    while ((at = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, at);
      buffer = buffer.slice(at + 2);
      // A comment line that follows a field becomes a frame of its own: the greeting "retry:
      // 3000", ": connected" gives one frame with retry and one with the comment "connected".
      for (const part of block.split(/\n(?=:)/)) {
        const frame: Frame = {};
        for (const line of part.split('\n')) {
          if (line.startsWith(':')) frame.comment = line.slice(1).trim();
          else {
            const colon = line.indexOf(':');
            // Only the first colon separates name from value, so the colons inside the JSON of a
            // data line survive.
            (frame as Record<string, string>)[line.slice(0, colon)] = line.slice(colon + 1).trim();
          }
        }
        frames.push(frame);
      }
    }
  };
  return {
    res,
    // Frames already received are searched before more are read. The oldest match is removed and
    // frames passed over stay for later calls, so messages come out in the order sent. There is no
    // time limit here: without a match it reads on until the stream ends, which throws.
    async next(filter: (f: Frame) => boolean = (f) => f.event === 'message'): Promise<Frame> {
      for (;;) {
        const i = frames.findIndex(filter);
        if (i >= 0) return frames.splice(i, 1)[0];
        await pump();
      }
    },
    close: () => controller.abort(),
  };
}

const newKey = async (): Promise<string> => {
  const res = await fetch(`${s.url}/push/keys`, { method: 'POST' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { key: string }).key;
};

const register = async (key: string, account = DEMO) =>
  s.api('auth/addkey', { method: 'POST', token: await s.login(account), body: { device_key: key } });

describe('push channel', () => {
  it('issues 64-hex keys and streams server-sent events with heartbeats', async () => {
    const key = await newKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const stream = await openStream(key);
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.res.headers.get('cache-control')).toContain('no-cache');
    expect(await stream.next((f) => f.comment === 'heartbeat')).toEqual({ comment: 'heartbeat' });
    stream.close();
  });

  it('sends a family message to every key the family registered, and to no other family', async () => {
    const [phone1, phone2, stranger] = [await newKey(), await newKey(), await newKey()];
    await register(phone1);
    await register(phone2);
    await register(stranger, SECOND);
    // The server adds a response to its streams in the same turn in which it writes the headers,
    // so once these fetches resolve, a push finds all three listening.
    const streams = await Promise.all([phone1, phone2, stranger].map(openStream));

    const result = await s.admin.push(
      DEMO.phone,
      { title: 'ملاحظة جديدة', body: 'تنبيه من المدرسة' },
      { kind: 'remark' },
    );
    // The counts are per key, and the other family's key is in none of them.
    expect(result).toMatchObject({ keys: 2, delivered: 2, queued: 0, unknown: 0 });
    for (const stream of streams.slice(0, 2)) {
      const frame = await stream.next();
      expect(frame.id).toBe(result.id);
      expect(JSON.parse(frame.data!)).toEqual({
        id: result.id,
        notification: { title: 'ملاحظة جديدة', body: 'تنبيه من المدرسة' },
        data: { kind: 'remark' },
      });
    }
    // the other family's device hears only its own messages
    const own = await s.admin.push(SECOND.phone, null, { n: 2 });
    // next returns the oldest message, so a first message leaked to this stream would turn up here
    // and fail the comparison.
    expect(JSON.parse((await streams[2].next()).data!)).toEqual({
      id: own.id,
      notification: null,
      data: { n: 2 },
    });
    for (const stream of streams) stream.close();
  });

  it('keeps messages for a key that is not listening and hands them over when it connects', async () => {
    const key = await newKey();
    await register(key);
    const first = await s.admin.push(DEMO.phone, null);
    const second = await s.admin.publishRemark({
      ...AHMAD,
      category: 1,
      title: 'رحلة',
      text: 'نص',
      push: { title: 'New remark', body: 'رحلة' },
    });
    // With no stream open, the message counts as queued and not as delivered.
    expect(first).toMatchObject({ delivered: 0, queued: 1 });
    expect(second.push).toMatchObject({ queued: 1 });
    const stream = await openStream(key);
    // The queue is written out in sending order when the stream opens, so the plain push comes
    // before the remark.
    expect(JSON.parse((await stream.next()).data!)).toMatchObject({
      id: first.id,
      notification: null,
      data: {},
    });
    // The item id travels as a string in the push data, whatever its type in the item.
    expect(JSON.parse((await stream.next()).data!)).toMatchObject({
      notification: { title: 'New remark', body: 'رحلة' },
      data: { kind: 'remark', id: String(second.item.id) },
    });
    stream.close();
  });

  it('deletes keys: their streams end and later messages count them as unknown', async () => {
    const key = await newKey();
    await register(key);
    const stream = await openStream(key);
    expect((await fetch(`${s.url}/push/keys/${key}`)).status).toBe(200);
    const del = await fetch(`${s.url}/push/keys/${key}`, { method: 'DELETE' });
    expect(del.status).toBe(204);
    expect((await fetch(`${s.url}/push/keys/${key}`)).status).toBe(404);
    // Deleting the key ends the open response, so the pending read reports done and pump throws.
    // Heartbeats that arrived before do not match the filter.
    await expect(stream.next()).rejects.toThrow('stream ended');
    expect((await fetch(`${s.url}/push/stream/${key}`)).status).toBe(404);
    expect((await fetch(`${s.url}/push/keys/${key}`, { method: 'DELETE' })).status).toBe(404);
    // The family's registration outlives the deleted push key: it is still counted in keys, but
    // lands in unknown.
    expect(await s.admin.push(DEMO.phone, null)).toMatchObject({
      keys: 1,
      delivered: 0,
      queued: 0,
      unknown: 1,
    });
  });

  it('refuses streams for keys it never issued', async () => {
    // The key has the right length and alphabet, so it is refused for not being issued and not for
    // its form.
    const res = await fetch(`${s.url}/push/stream/${'a'.repeat(64)}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Unknown key.' });
  });
});

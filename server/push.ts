import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from './db.ts';
import { formatDateTime } from './dates.ts';

// Stands in for the real push service: devices get a key, listen on a server-sent-events stream,
// and messages for a key wait in a short queue while no stream is open.

export interface PushMessage {
  id: string;
  notification: { title: string; body: string } | null;
  data: Record<string, unknown>;
}

export interface SendResult {
  id: string;
  /** registered device keys of the family */
  keys: number;
  /** written to an open stream */
  delivered: number;
  /** kept for a key that has no open stream now */
  queued: number;
  /** registered keys this push channel never issued (or deleted) */
  unknown: number;
}

const QUEUE_LIMIT = 100;
/** A key that no signed-in device registered (auth/addkey) is forgotten after a day. */
export const UNREGISTERED_KEY_TTL_MS = 24 * 3600 * 1000;

export class PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly queues = new Map<string, string[]>();

  constructor(
    private readonly db: Db,
    private readonly heartbeatMs: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private expiredBefore(): string {
    return formatDateTime(new Date(this.now().getTime() - UNREGISTERED_KEY_TTL_MS));
  }

  issueKey(): string {
    const key = randomBytes(32).toString('hex');
    // anyone may ask for keys: the ones never registered do not pile up
    this.db
      .prepare(
        'DELETE FROM push_keys WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM device_keys d WHERE d.key = push_keys.key)',
      )
      .run(this.expiredBefore());
    this.db
      .prepare('INSERT INTO push_keys (key, created_at) VALUES (?, ?)')
      .run(key, formatDateTime(this.now()));
    return key;
  }

  hasKey(key: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM push_keys p WHERE p.key = ?
           AND (p.created_at >= ? OR EXISTS (SELECT 1 FROM device_keys d WHERE d.key = p.key))`,
        )
        .get(key, this.expiredBefore()) !== undefined
    );
  }

  deleteKey(key: string): boolean {
    const deleted = this.db.prepare('DELETE FROM push_keys WHERE key = ?').run(key).changes > 0;
    this.queues.delete(key);
    for (const res of this.streams.get(key) ?? []) res.end();
    this.streams.delete(key);
    return deleted;
  }

  /** Takes over the response as an event stream for the key. */
  open(key: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 3000\n: connected\n\n');
    let set = this.streams.get(key);
    if (!set) this.streams.set(key, (set = new Set()));
    set.add(res);
    for (const frame of this.queues.get(key) ?? []) res.write(frame);
    this.queues.delete(key);
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), this.heartbeatMs);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      set.delete(res);
      if (set.size === 0 && this.streams.get(key) === set) this.streams.delete(key);
    });
  }

  send(keys: string[], notification: PushMessage['notification'], data: PushMessage['data']): SendResult {
    const message: PushMessage = { id: randomUUID(), notification, data };
    const frame = `id: ${message.id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
    const result: SendResult = { id: message.id, keys: keys.length, delivered: 0, queued: 0, unknown: 0 };
    for (const key of keys) {
      if (!this.hasKey(key)) {
        result.unknown++;
        continue;
      }
      const open = this.streams.get(key);
      if (open && open.size > 0) {
        for (const res of open) res.write(frame);
        result.delivered++;
      } else {
        const queue = this.queues.get(key) ?? [];
        queue.push(frame);
        if (queue.length > QUEUE_LIMIT) queue.shift();
        this.queues.set(key, queue);
        result.queued++;
      }
    }
    return result;
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

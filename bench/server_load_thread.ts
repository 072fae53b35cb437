// The load of the server bench, in a thread of its own: reading 100 large answers must not delay
// the probes, which time the server from the bench's main thread.
import { request as httpRequest, Agent } from 'node:http';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

export interface Answer {
  status: number;
  bytes: number;
  ms: number;
}

export function get(
  origin: string,
  path: string,
  headers: Record<string, string>,
  agent?: Agent,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, { headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode!, bytes, ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface LoadOrder {
  readonly origin: string;
  readonly auth: Record<string, string>;
  readonly connections: number;
}

/** What the thread answers once told to stop: every whole-family answer served, or why it failed. */
export interface LoadResult {
  readonly whole?: Answer[];
  readonly error?: string;
}

// each connection fetches the whole family's remarks until told to stop
async function load({ origin, auth, connections }: LoadOrder, stopped: () => boolean): Promise<Answer[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const whole: Answer[] = [];
  try {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (!stopped()) {
          const a = await get(origin, '/api/getRemarks?sent=1', auth, agent);
          if (a.status !== 200) throw new Error(`getRemarks answered ${a.status}`);
          whole.push(a);
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  return whole;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  let stop = false;
  port.once('message', () => (stop = true));
  load(workerData as LoadOrder, () => stop).then(
    (whole) => port.postMessage({ whole } satisfies LoadResult),
    (error: unknown) => port.postMessage({ error: String(error) } satisfies LoadResult),
  );
}

/*
 * Starts a server on a local port, by default with demo data held in memory, and gives tests the
 * means to speak to it over HTTP. Logging in goes through the same `api` helper as other requests
 * and yields the token that later calls pass as `init.token`. Each start makes a separate server,
 * which its caller must close. The store of a running server can also be wrapped to count page
 * reads.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AdminClient } from './admin_client.ts';
import { buildServer, type ServerOptions } from './app.ts';

export const DEMO = { phone: '0500000001', password: 'demo1234' };
export const SECOND = { phone: '0500000002', password: 'demo5678' };
export const AHMAD = { student_code: '1234', school_code: '77' };
export const SALMA = { student_code: '1235', school_code: '78' };
export const YOUSSEF = { student_code: '1236', school_code: '77' };
export const KARIM = { student_code: '2001', school_code: '79' };

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  text: string;
  json: T;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  admin: AdminClient;
  /** the server's admin secret */
  secret: string;
  /** a token of the family (the demo family by default) */
  login(account?: { phone: string; password: string }): Promise<string>;
  /** a request under /api as the app sends it: GET without body, POST with JSON or the text "null" */
  api<T = unknown>(
    path: string,
    init?: { token?: string; method?: 'GET' | 'POST'; body?: unknown; query?: Record<string, string> },
  ): Promise<Answer<T>>;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const secret = options.adminSecret ?? randomBytes(32).toString('hex');
  // The caller's options are spread last, so a `seed` or `dataPath` given there wins over the
  // defaults here.
  const app = buildServer({
    adminSecret: secret,
    dataPath: ':memory:',
    distDir: null,
    seed: 'demo',
    accounts: { demo: DEMO, second: SECOND },
    ...options,
  });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real address
  // comes back as `url`.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const api: TestServer['api'] = async (path, init = {}) => {
    const method = init.method ?? 'GET';
    const headers: Record<string, string> = {};
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (method === 'POST') {
      // A missing body and an explicit null both send the text "null"; only the content type tells
      // them apart, text/plain for the first and JSON for the second.
      body = JSON.stringify(init.body ?? null);
      headers['Content-Type'] =
        init.body === undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
    }
    const query = init.query ? `?${new URLSearchParams(init.query).toString()}` : '';
    const res = await fetch(`${url}/api/${path}${query}`, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    // An answer that is not JSON does not throw: `json` is undefined, and the test can still look
    // at `status` and `text`.
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json: json as never };
  };
  return {
    app,
    url,
    admin: new AdminClient(url),
    secret,
    api,
    async login(account = DEMO) {
      const answer = await api<{ token: string }>('auth/login', { method: 'POST', body: account });
      if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
      return answer.json.token;
    },
    close: () => app.close(),
  };
}

export type Item = Record<string, unknown> & { id: number };

/** Counts the pages of items the store reads from now on (the large answers are read in pages). */
export function countPageReads(s: TestServer): { readonly count: number } {
  const store = s.app.school.store;
  const page = store.itemsPage.bind(store);
  const counter = { count: 0 };
  // The wrapper sits on this one store and stays there. `page` was bound before the replacement,
  // so it still reaches the earlier method and does not call itself.
  store.itemsPage = ((...args: Parameters<typeof page>) => {
    counter.count++;
    return page(...args);
  }) as typeof store.itemsPage;
  return counter;
}

import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

/** The demo school server in this process, serving the given build, on a free loopback port. */
export async function startDemoServer(distDir: string): Promise<RunningServer> {
  const app = buildServer({ dataPath: ':memory:', distDir, seed: 'demo' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

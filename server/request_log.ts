// The requests the school API received, for tests: method, path and query, the status sent and
// any fault applied. Headers and bodies are never kept.

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  status: number | null;
  fault: string | null;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly limit = 5000) {}

  add(entry: Omit<LoggedRequest, 'seq' | 'at' | 'status'>): LoggedRequest {
    const logged: LoggedRequest = { ...entry, seq: ++this.seq, at: new Date().toISOString(), status: null };
    this.entries.push(logged);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return logged;
  }

  list(filter: { path?: string; since?: number; limit?: number } = {}): LoggedRequest[] {
    let list = this.entries;
    if (filter.path !== undefined) {
      const path = filter.path.startsWith('/') ? filter.path : `/api/${filter.path}`;
      list = list.filter((e) => e.path === path);
    }
    if (filter.since !== undefined) list = list.filter((e) => e.seq > filter.since!);
    if (filter.limit !== undefined) list = list.slice(-filter.limit);
    return list.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}

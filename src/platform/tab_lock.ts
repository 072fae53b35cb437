// One tab owns the local store. The others show a notice and send nothing until the parents move
// the app to them: the owner then stops and closes its store before the lock passes on.

export interface TabLock {
  /** Resolves true when this tab now owns the store, false when another tab does. */
  acquire(): Promise<boolean>;
  /** Asks the owner to hand the store over; resolves once this tab owns it. */
  takeOver(): Promise<void>;
  /**
   * What the owner does when another tab asks: stop, close the store. The lock passes on only once
   * it has settled.
   */
  onHandover(stop: () => Promise<void>): void;
}

/** The lock's name and the channel's: one store per origin. */
export const storeLockName = 'orvanta-local-store';

const handoverMessage = 'hand the store over';
/** A tab still waiting asks again, in case the owner missed it while it was starting. */
const askAgainMs = 1_000;

interface Channel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Web Locks with a broadcast channel to ask the owner; without Web Locks every tab owns the store. */
export class BrowserTabLock implements TabLock {
  private stop: () => Promise<void> = async () => {};
  private release: (() => void) | undefined;
  private handingOver = false;
  private readonly channel: Channel | undefined;

  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    channel: Channel | undefined = typeof BroadcastChannel === 'undefined'
      ? undefined
      : new BroadcastChannel(storeLockName),
  ) {
    this.channel = channel;
    if (this.channel) {
      this.channel.onmessage = (event) => {
        if (event.data === handoverMessage) void this.handOver();
      };
    }
  }

  onHandover(stop: () => Promise<void>): void {
    this.stop = stop;
  }

  acquire(): Promise<boolean> {
    const locks = this.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(storeLockName, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.hold();
        })
        .catch(reject);
    });
  }

  takeOver(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const ask = () => this.channel?.postMessage(handoverMessage);
      const timer = setInterval(ask, askAgainMs);
      ask();
      locks
        .request(storeLockName, () => {
          clearInterval(timer);
          resolve();
          return this.hold();
        })
        .catch((error: unknown) => {
          clearInterval(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  /** The lock is held until a handover releases it (or the page goes away). */
  private hold(): Promise<void> {
    return new Promise<void>((resolve) => (this.release = resolve));
  }

  private async handOver(): Promise<void> {
    const release = this.release;
    if (!release || this.handingOver) return;
    this.handingOver = true;
    try {
      await this.stop();
    } finally {
      this.release = undefined;
      release();
    }
  }
}

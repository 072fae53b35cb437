/**
 * The listeners of one kind of event. A listener added twice is called once; an emit calls the
 * listeners present when it starts, in the order they were added.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the function that takes the listener back. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A listener's throw reaches the emitter and the later listeners are not called. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  /** One listener's fault does not keep the value from the others; `onFault` hears of it. */
  emitToEach(value: T, onFault: (error: unknown) => void = () => undefined): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // the others still hear of it
        onFault(error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

import { Emitter } from './emitter';

/** Foreground/background events of the application. */
export interface AppLifecycle {
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

/** Page visibility: a hidden page is an app in the background. */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  subscribe(listener: (foreground: boolean) => void): () => void {
    const onChange = () => listener(this.doc.visibilityState === 'visible');
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private readonly changes = new Emitter<boolean>();

  subscribe(listener: (foreground: boolean) => void): () => void {
    return this.changes.subscribe(listener);
  }

  emit(foreground: boolean): void {
    this.changes.emit(foreground);
  }
}

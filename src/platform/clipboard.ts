/** The system clipboard, plain text only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  /**
   * The default is read when an instance is made, so importing the module does not touch
   * navigator.
   */
  constructor(private readonly nav: Pick<Navigator, 'clipboard'> = navigator) {}

  async writeText(text: string): Promise<void> {
    // A refusal by the browser rejects this promise and reaches the caller.
    await this.nav.clipboard.writeText(text);
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | undefined;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

let current: Clipboard | undefined;

export function clipboard(): Clipboard {
  current ??= new BrowserClipboard();
  return current;
}

/**
 * Passing undefined makes the next clipboard() call build a new BrowserClipboard.
 */
export function setClipboard(value: Clipboard | undefined): void {
  current = value;
}

/** The platform's address opener: web addresses only, in a new browsing context. */
export interface AddressOpener {
  /** Opens the address; false, and nothing happens, when it is not an http or https address. */
  open(url: string): boolean;
}

/** Only "http:" and "https:" addresses are ever opened; "javascript:", "data:" and the rest are not. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class BrowserAddressOpener implements AddressOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string): boolean {
    if (!isWebAddress(url)) return false;
    // noopener: the opened page gets no handle on this one
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class MemoryAddressOpener implements AddressOpener {
  readonly opened: string[] = [];

  open(url: string): boolean {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

let current: AddressOpener | undefined;

/** The opener in use; the browser's unless a test set another. */
export function addressOpener(): AddressOpener {
  current ??= new BrowserAddressOpener();
  return current;
}

export function setAddressOpener(value: AddressOpener | undefined): void {
  current = value;
}

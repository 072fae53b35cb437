import { useState } from 'react';
import { Emitter } from '../platform/emitter';

/** The editable text of one input, owned by its screen so the screen can read and clear it. */
export class TextEditingController {
  private value: string;
  private readonly changes = new Emitter();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.changes.emit();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }
}

/** A controller made once for the component that calls it. */
export function useTextEditingController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

import type { ReactNode } from 'react';
import { Emitter } from '../../platform/emitter';

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly resolve: (value: unknown) => void;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 0;
const changes = new Emitter();

function changed(next: readonly OpenDialog[]): void {
  dialogs = next;
  changes.emit();
}

/** Opens a modal dialog on top of the others; settles with the value it is closed with. */
export function openDialog(content: ReactNode): Promise<unknown> {
  return new Promise((resolve) => {
    changed([...dialogs, { id: nextId++, content, resolve }]);
  });
}

/** Closes the top dialog, as popping the top route would. */
export function closeTopDialog(value?: unknown): void {
  const top = dialogs[dialogs.length - 1];
  if (!top) return;
  changed(dialogs.slice(0, -1));
  top.resolve(value);
}

export function openDialogs(): readonly { readonly id: number; readonly content: ReactNode }[] {
  return dialogs;
}

export function openDialogCount(): number {
  return dialogs.length;
}

export function subscribeDialogs(listener: () => void): () => void {
  return changes.subscribe(listener);
}

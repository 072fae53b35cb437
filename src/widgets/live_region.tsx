import { useSyncExternalStore, type ReactElement } from 'react';
import { Emitter } from '../platform/emitter';

// one polite message at a time; a repeated message is told again
let message = { text: '', serial: 0 };
const changes = new Emitter();

/** Tells screen readers of a change of state (loading, done, a toast) without moving the focus. */
export function announce(text: string): void {
  message = { text, serial: message.serial + 1 };
  changes.emit();
}

function subscribe(listener: () => void): () => void {
  return changes.subscribe(listener);
}

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The page's live region, read out and never seen. */
export function LiveRegion(): ReactElement {
  const current = useSyncExternalStore(subscribe, () => message);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" data-testid="live-region" style={hidden}>
      {/* a new key per message, so the same text twice is read twice */}
      <span key={current.serial}>{current.text}</span>
    </div>
  );
}

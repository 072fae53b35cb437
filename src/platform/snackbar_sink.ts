// The notistack side of the browser's toasts: the mounted provider and the toasts that wait for it.
import type { OptionsObject, SnackbarMessage } from 'notistack';
import { Emitter } from './emitter';

/** A toast's short duration on the phone. */
export const toastDurationMs = 2000;

/** Shows one toast through the mounted notistack provider. */
export type SnackbarSink = (message: SnackbarMessage, options: OptionsObject) => void;

let sink: SnackbarSink | null = null;
// toasts asked for before the provider is mounted, shown in order once it is
const waiting: { text: string; fontSize: number }[] = [];
let requested = false;
const firstRequest = new Emitter();

function present(to: SnackbarSink, text: string, fontSize: number): void {
  to(text, {
    autoHideDuration: toastDurationMs,
    style: { fontSize, justifyContent: 'center', borderRadius: 24, minWidth: 0 },
    hideIconVariant: true,
  });
}

/** Shows the toast, or keeps it until a provider is mounted (asking for one the first time). */
export function showThroughSnackbar(text: string, fontSize: number): void {
  if (sink) {
    present(sink, text, fontSize);
    return;
  }
  waiting.push({ text, fontSize });
  if (!requested) {
    requested = true;
    firstRequest.emit();
  }
}

/** Whether a toast was ever asked for: until then no provider is loaded. */
export const toastRequests = {
  subscribe: (listener: () => void): (() => void) => firstRequest.subscribe(listener),
  requested: (): boolean => requested,
};

/** The mounted provider takes the toasts; those that waited for it are shown first. */
export function attachSnackbarSink(next: SnackbarSink): () => void {
  sink = next;
  for (const toast of waiting.splice(0)) present(next, toast.text, toast.fontSize);
  return () => {
    if (sink === next) sink = null;
  };
}

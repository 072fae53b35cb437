import { enqueueSnackbar } from 'notistack';
import type { Toaster } from './toast';

/** A toast's short duration on the phone. */
export const toastDurationMs = 2000;

/** Short messages through notistack, at the bottom centre of the app. */
export class BrowserToaster implements Toaster {
  show(text: string, fontSize: number): void {
    enqueueSnackbar(text, {
      autoHideDuration: toastDurationMs,
      style: { fontSize, justifyContent: 'center', borderRadius: 24, minWidth: 0 },
      hideIconVariant: true,
    });
  }
}

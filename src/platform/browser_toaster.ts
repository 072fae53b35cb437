import { showThroughSnackbar } from './snackbar_sink';
import type { Toaster } from './toast';

/**
 * Short messages through notistack, at the bottom centre of the app. notistack is loaded with the
 * first toast (see ToastHost), so the login screen does not wait for it.
 */
export class BrowserToaster implements Toaster {
  show(text: string, fontSize: number): void {
    showThroughSnackbar(text, fontSize);
  }
}


import { Suspense, lazy, useSyncExternalStore, type ReactElement } from 'react';
import { toastRequests } from '../platform/browser_toaster';

const SnackbarToasts = lazy(() => import('./snackbar_toasts'));

/** The toasts' layer inside the app's column; notistack is loaded when the first toast is asked for. */
export function ToastHost({ domRoot }: { readonly domRoot: HTMLElement }): ReactElement | null {
  const requested = useSyncExternalStore(toastRequests.subscribe, toastRequests.requested);
  if (!requested) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarToasts domRoot={domRoot} />
    </Suspense>
  );
}

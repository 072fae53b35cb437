import { Suspense, lazy, useSyncExternalStore, type ReactElement } from 'react';
import { toastRequests } from '../platform/snackbar_sink';
import { LiveRegion } from './live_region';

const SnackbarToasts = lazy(() => import('./snackbar_toasts'));

/**
 * The toasts' layer inside the app's column, and the live region that reads them and the changes
 * of state out; notistack is loaded when the first toast is asked for.
 */
export function ToastHost({ domRoot }: { readonly domRoot: HTMLElement }): ReactElement {
  const requested = useSyncExternalStore(toastRequests.subscribe, toastRequests.requested);
  return (
    <>
      <LiveRegion />
      {requested && (
        <Suspense fallback={null}>
          <SnackbarToasts domRoot={domRoot} />
        </Suspense>
      )}
    </>
  );
}

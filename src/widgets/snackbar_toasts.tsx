import { SnackbarProvider, enqueueSnackbar } from 'notistack';
import { useEffect, type ReactElement } from 'react';
import { attachSnackbarSink } from '../platform/snackbar_sink';
import { FontSize } from '../shared_variables_and_methods';
import { announce } from './live_region';
import { prefersReducedMotion } from './reduced_motion';

/** notistack's provider; once it is mounted the toaster shows through it. */
export default function SnackbarToasts({ domRoot }: { readonly domRoot: HTMLElement }): ReactElement {
  // the provider below is mounted before this effect runs, so enqueueSnackbar reaches it
  useEffect(
    () =>
      attachSnackbarSink((message, options) => {
        enqueueSnackbar(message, options);
        announce(String(message));
      }),
    [],
  );
  return (
    <SnackbarProvider
      domRoot={domRoot}
      maxSnack={3}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={{ fontSize: FontSize.small }}
      {...(prefersReducedMotion() ? { transitionDuration: { enter: 0, exit: 0 } } : {})}
    />
  );
}

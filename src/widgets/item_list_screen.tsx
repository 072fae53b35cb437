import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  operationBloc,
  useOperationBloc,
  type OperationState,
} from '../blocs/operation';
import { appLocalizations } from '../shared_variables_and_methods';
import { AppBarButton, getCustomAppBar, type AppBarTitle } from './custom_app_bar';
import { CustomDrawer } from './custom_drawer';
import { CustomScaffold } from './custom_scaffold';
import { FailureWidget } from './failure_widget';
import { RefreshIcon } from './icons';
import { announce } from './live_region';
import { LoadingWidget } from './loading_widget';

export interface OwnOperation {
  readonly state: OperationState;
  /** Set while the runner's last completed operation is not this screen's own. */
  readonly foreignResult: boolean;
}

/**
 * An item list screen's tie to the application-wide runner: it asks for its list on opening, and
 * again after every completed operation that is not its own (a refresh of the whole family, a push
 * message, a reply or a join), recognised by the shape of the results.
 */
export function useOwnOperation(
  isOwnResult: (done: OperationDone) => boolean,
  request: (allRemoteElements: boolean) => void,
  onOwnResult?: (done: OperationDone) => void,
): OwnOperation {
  // set until this screen's own run completes, so that a result left from before is not shown
  const foreignResult = useRef(true);
  const state = useOperationBloc(operationBloc, (next) => {
    if (!(next instanceof OperationDone)) return;
    foreignResult.current = !isOwnResult(next);
    if (foreignResult.current) request(false);
    else onOwnResult?.(next);
  });

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    request(false);
  }, [request]);

  return { state, foreignResult: foreignResult.current };
}

export interface ItemListScreenProps {
  readonly title: string | AppBarTitle;
  readonly operation: OwnOperation;
  readonly onRefresh: () => void;
  /** The body of the screen's own completed operation. */
  readonly children: (done: OperationDone) => ReactNode;
}

/** Frame, side menu, refresh button, and the body by the runner's state. */
export function ItemListScreen({ title, operation, onRefresh, children }: ItemListScreenProps): ReactElement {
  const { state, foreignResult } = operation;
  // loading and its end are told to screen readers; a failure is an alert of its own
  const shown = state instanceof OperationInProgress ? 'loading' : state instanceof OperationDone && !foreignResult ? 'done' : 'other';
  const told = useRef<string>('other');
  useEffect(() => {
    if (shown === told.current) return;
    if (shown === 'loading') announce(appLocalizations.loading);
    else if (shown === 'done' && told.current === 'loading') announce(appLocalizations.loaded);
    told.current = shown;
  }, [shown]);
  let body: ReactNode = null;
  if (state instanceof OperationInProgress) body = <LoadingWidget />;
  else if (state instanceof OperationFailed) body = <FailureWidget failure={state.failure} />;
  else if (state instanceof OperationDone && !foreignResult) body = children(state);
  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, title, [
        <AppBarButton
          key="refresh"
          label={appLocalizations.refresh}
          icon={<RefreshIcon />}
          onClick={onRefresh}
          testId="app-bar-refresh"
        />,
      ])}
      drawer={<CustomDrawer />}
      body={body}
    />
  );
}

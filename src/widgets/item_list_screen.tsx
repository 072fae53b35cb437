import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { OperationName, ResultOf } from '../api/operations';
import {
  OperationDone,
  OperationFailed,
  OperationInProgress,
  operationBloc,
  useOperationBloc,
  type OperationState,
} from '../blocs/operation';
import { queueFamilyRefresh } from '../foreground_refresh';
import { Failure } from '../models/failure';
import { FontSize, appLocalizations } from '../shared_variables_and_methods';
import { AppBarButton, getCustomAppBar, type AppBarTitle } from './custom_app_bar';
import { CustomDrawer } from './custom_drawer';
import { CustomScaffold } from './custom_scaffold';
import { FailureWidget } from './failure_widget';
import { RefreshIcon } from './icons';
import { announce } from './live_region';
import { LoadingWidget } from './loading_widget';
import { LeftToRight, isOfflineBannerShown, lastUpdatedText } from './offline_banner';

/** The operations whose value is a list a screen can show. */
export type ListOperation = {
  [K in OperationName]: NonNullable<ResultOf<K>> extends readonly unknown[] ? K : never;
}[OperationName];

export interface OwnOperation<K extends ListOperation> {
  /** The operation the screen asks for. */
  readonly name: K;
  readonly state: OperationState;
  /** Set while the runner's last completed operation is not this screen's own. */
  readonly foreignResult: boolean;
}

/**
 * An item list screen's tie to the application-wide runner: it asks for its list on opening, and
 * again after every completed operation that is not its own (a refresh of the whole family, a push
 * message, a reply or a join). Its own is a run of its one operation, told by the request's tag.
 */
export function useOwnOperation<K extends ListOperation>(
  name: K,
  request: (allRemoteElements: boolean) => void,
  onOwnResult?: (done: OperationDone) => void,
): OwnOperation<K> {
  // set until this screen's own run completes, so that a result left from before is not shown
  const foreignResult = useRef(true);
  const state = useOperationBloc(operationBloc, (next) => {
    if (!(next instanceof OperationDone)) return;
    foreignResult.current = next.operation !== name;
    if (foreignResult.current) request(false);
    else onOwnResult?.(next);
  });

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    request(false);
  }, [request]);

  return { name, state, foreignResult: foreignResult.current };
}

/** What the phone holds of a screen's scope, and when that scope was last brought up to date. */
export interface StoredItems<T extends readonly unknown[]> {
  readonly items: T;
  readonly lastUpdated: Date | undefined;
}

type ListOf<K extends ListOperation> = NonNullable<ResultOf<K>>;

const OfflineViewContext = createContext(false);

/** True inside the stored items shown without a network: nothing that needs the server is offered. */
export function useOfflineView(): boolean {
  return useContext(OfflineViewContext);
}

export interface ItemListScreenProps<K extends ListOperation> {
  readonly title: string | AppBarTitle;
  readonly operation: OwnOperation<K>;
  readonly onRefresh: () => void;
  /** The body for the list of the screen's own completed operation (none when it gave none). */
  readonly children: (list: ResultOf<K> | undefined) => ReactNode;
  /** Reads the stored items of this screen's scope, shown under the failure when the network is gone. */
  readonly storedItems?: () => Promise<StoredItems<ListOf<K>>>;
  /** Shown instead of the busy picture while the operation runs, when the screen has something to show. */
  readonly pending?: ReactNode;
}

interface ShownStoredItems<T extends readonly unknown[]> {
  readonly failed: OperationFailed;
  readonly items: T;
  readonly lastUpdated: Date | undefined;
}

/** On a lost connection, the stored items of the scope, read once per failure. */
function useStoredItems<T extends readonly unknown[]>(
  state: OperationState,
  read: (() => Promise<StoredItems<T>>) | undefined,
): ShownStoredItems<T> | undefined {
  const [shown, setShown] = useState<ShownStoredItems<T> | undefined>(undefined);
  const lostConnection = state instanceof OperationFailed && state.failure.code === Failure.connectionCode;
  useEffect(() => {
    if (!lostConnection || !read) return;
    const failed = state;
    let live = true;
    read().then(
      ({ items, lastUpdated }) => {
        // drawn by the screen's own list, as the list of a completed visit
        if (live && items.length > 0) setShown({ failed, items, lastUpdated });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [lostConnection, read, state]);
  return shown && shown.failed === state ? shown : undefined;
}

function StoredItemsView({
  failure,
  stored,
  children,
}: {
  readonly failure: Failure;
  readonly stored: ShownStoredItems<readonly unknown[]>;
  readonly children: ReactNode;
}): ReactElement {
  const t = appLocalizations;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="stored-items">
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
        <FailureWidget failure={failure} />
      </Box>
      {stored.lastUpdated && (
        <Box
          data-testid="scope-last-updated"
          sx={{ flex: 'none', textAlign: 'center', fontSize: FontSize.small, color: '#424242', pb: 1 }}
        >
          {t.lastUpdated} <LeftToRight text={lastUpdatedText(stored.lastUpdated)} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <OfflineViewContext.Provider value={true}>{children}</OfflineViewContext.Provider>
      </Box>
    </Box>
  );
}

/** Frame, side menu, refresh button, and the body by the runner's state. */
export function ItemListScreen<K extends ListOperation>({
  title,
  operation,
  onRefresh,
  children,
  storedItems,
  pending,
}: ItemListScreenProps<K>): ReactElement {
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
  const stored = useStoredItems(state, storedItems);
  let body: ReactNode = null;
  if (state instanceof OperationInProgress) body = pending ?? <LoadingWidget />;
  else if (state instanceof OperationFailed) {
    body = stored ? (
      <StoredItemsView failure={state.failure} stored={stored}>
        {children(stored.items)}
      </StoredItemsView>
    ) : (
      <FailureWidget failure={state.failure} />
    );
  } else if (state instanceof OperationDone && !foreignResult) body = children(state.find(operation.name));
  // while the saved data is shown, a refresh brings the whole family up to date; this screen then
  // asks for its own list again
  const refresh = () => {
    if (isOfflineBannerShown()) queueFamilyRefresh();
    else onRefresh();
  };
  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, title, [
        <AppBarButton
          key="refresh"
          label={appLocalizations.refresh}
          icon={<RefreshIcon />}
          onClick={refresh}
          testId="app-bar-refresh"
        />,
      ])}
      drawer={<CustomDrawer />}
      body={body}
    />
  );
}

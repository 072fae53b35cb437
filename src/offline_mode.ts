import {
  deleteKeptData,
  dropFetchedScopes,
  familyLastUpdated,
  familyScope,
  readKeptStudents,
  recordFetchedScopes,
  restoreUnopenedLists,
  takeFetchedScopes,
} from './api/offline_reads';
import { OperationDone, OperationFailed, operationBloc } from './blocs/operation';
import { listenForOnline } from './foreground_refresh';
import type { Family } from './models/family';
import { addSignOutHook, currentFamily } from './shared_variables_and_methods';
import { hideOfflineBanner, showOfflineBanner } from './widgets/offline_banner';

let unsubscribe: (() => void) | undefined;
let removeSignOutHook: (() => void) | undefined;

/**
 * Records when each run's fetches completed, takes the offline banner away at the next completed
 * whole-family synchronisation, listens for the network's return, and deletes what was kept at
 * sign-out. Called by the first screen of a signed-in family; calling it again changes nothing.
 */
export function installOfflineMode(): void {
  removeSignOutHook?.();
  removeSignOutHook = addSignOutHook(() => {
    hideOfflineBanner();
    void deleteKeptData();
  });
  listenForOnline();
  if (unsubscribe) return;
  unsubscribe = operationBloc.subscribe((state) => {
    if (state instanceof OperationDone) {
      const scopes = takeFetchedScopes();
      if (scopes.includes(familyScope)) hideOfflineBanner();
      void recordFetchedScopes(scopes, new Date());
    } else if (state instanceof OperationFailed) {
      dropFetchedScopes();
    }
  });
}

/** Only for tests. */
export function uninstallOfflineMode(): void {
  unsubscribe?.();
  unsubscribe = undefined;
  removeSignOutHook?.();
  removeSignOutHook = undefined;
  hideOfflineBanner();
}

export async function hasKeptStudents(): Promise<boolean> {
  return (await readKeptStudents()) !== null;
}

/**
 * The students as last received, with their counters from the store, and the banner with the
 * time of the last completed whole-family synchronisation. False when nothing is kept.
 */
export async function showSavedData(family: Family = currentFamily): Promise<boolean> {
  const kept = await readKeptStudents();
  if (!kept) return false;
  try {
    family.setStudents(kept.body);
  } catch {
    return false;
  }
  await restoreUnopenedLists(family).catch(() => undefined);
  showOfflineBanner((await familyLastUpdated()) ?? kept.keptAt);
  return true;
}

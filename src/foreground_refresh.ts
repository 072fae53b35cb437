import { HttpRequestData, type RequestData } from './api/api';
import { OperationRequested, operationBloc } from './blocs/operation';
import { Family } from './models/family';
import {
  currentFamily,
  currentFlavorName,
  familyApiTokenKey,
  sharedPreferences,
} from './shared_variables_and_methods';

/**
 * What is new for the whole family: remarks, homeworks where the school has them, and points
 * events (which also refresh every student's activities). The students are not fetched again.
 */
export function familyRefreshRequests(family: Family = currentFamily): RequestData[] {
  const requests: RequestData[] = [HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false })];
  if (Family.isSupportingHomeworksSchool(currentFlavorName())) {
    requests.push(HttpRequestData.getHomeworks(false, family, { openedLocalHomeworks: false }));
  }
  requests.push(HttpRequestData.getPointsEvents(false, family, { openedLocalPointsEvents: false }));
  return requests;
}

/** Every return to the foreground brings a signed-in family's data up to date. */
export function handleAppLifecycleChange(foreground: boolean): void {
  if (!foreground) return;
  void refreshWhenSignedIn();
}

// set from the moment a whole-family refresh is queued until its run has ended
let refreshQueued = false;

/**
 * One whole-family refresh at a time: the browser's "online" event and a return to the foreground
 * that come together (the network came back while the app was away) bring the data up once.
 */
export function queueFamilyRefresh(): boolean {
  if (refreshQueued) return false;
  refreshQueued = true;
  operationBloc.add(
    new OperationRequested(familyRefreshRequests(), () => {
      refreshQueued = false;
    }),
  );
  return true;
}

async function refreshWhenSignedIn(): Promise<void> {
  try {
    const token = await sharedPreferences.getString(familyApiTokenKey);
    if (!token) return; // nobody is signed in
    queueFamilyRefresh();
  } catch {
    // a refresh that cannot start is simply not made
  }
}

let onlineRetry: (() => void) | undefined;

/**
 * While a screen's own loading stands failed (the welcome screen), the network's return repeats
 * that loading instead of the family refresh. Returns the function that takes it back.
 */
export function setOnlineRetry(retry: () => void): () => void {
  onlineRetry = retry;
  return () => {
    if (onlineRetry === retry) onlineRetry = undefined;
  };
}

/** The browser says the network is back: bring the family's data up to date. */
export function handleOnline(): void {
  // in the background the return to the foreground brings the data, once
  if (globalThis.document?.visibilityState === 'hidden') return;
  if (onlineRetry) {
    onlineRetry();
    return;
  }
  void refreshWhenSignedIn();
}

let onlineListening: EventTarget | undefined;

/** Listens once per page for the browser's "online" event. */
export function listenForOnline(target: EventTarget | undefined = globalThis.window): void {
  if (!target || onlineListening === target) return;
  onlineListening?.removeEventListener('online', handleOnline);
  target.addEventListener('online', handleOnline);
  onlineListening = target;
}

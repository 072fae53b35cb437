import { HttpRequestData, type RequestData } from './api/api';
import { OperationRequested, operationBloc } from './blocs/operation';
import { Family } from './models/family';
import { currentFamily, familyApiTokenKey, sharedPreferences } from './shared_variables_and_methods';

/**
 * What is new for the whole family: remarks, homeworks where the school has them, and points
 * events (which also refresh every student's activities). The students are not fetched again.
 */
export function familyRefreshRequests(family: Family = currentFamily): RequestData[] {
  const requests: RequestData[] = [HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false })];
  if (Family.isSupportingHomeworksSchool) {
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

async function refreshWhenSignedIn(): Promise<void> {
  try {
    const token = await sharedPreferences.getString(familyApiTokenKey);
    if (!token) return; // nobody is signed in
    operationBloc.add(new OperationRequested(familyRefreshRequests()));
  } catch {
    // a refresh that cannot start is simply not made
  }
}

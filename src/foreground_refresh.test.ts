/*
 * Checks what a family refresh asks for under each flavor, and when a lifecycle change queues one.
 * Every test starts from new in-memory preferences and a current family, which the request builder
 * takes as its default. The lifecycle tests replace operationBloc.add with a spy, so they examine
 * the queued event and nothing is processed further.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestData } from './api/api';
import { operationBloc, type OperationRequested } from './blocs/operation';
import { registerFlavors } from './build_flavor';
import { familyRefreshRequests, handleAppLifecycleChange } from './foreground_refresh';
import { Family } from './models/family';
import { MemoryPreferenceStore } from './platform/preferences';
import { MemoryProtectedStore } from './platform/protected_store';
import { testServices } from './app_services_test_support';
import { SharedPreferences, familyApiTokenKey, setCurrentFamily } from './shared_variables_and_methods';

let prefs: SharedPreferences;

beforeEach(() => {
  registerFlavors('quorvel_school', 'http://127.0.0.1:9/api');
  RequestData.resetBaseUrl();
  prefs = new SharedPreferences(new MemoryPreferenceStore(), new MemoryProtectedStore());
  testServices({ preferences: prefs });
  // The token on this object does not make the family count as signed in: refreshWhenSignedIn
  // reads the stored preference, so each lifecycle test stores its own.
  const family = new Family();
  family.phoneNumber = '0500000001';
  family.password = 'demo1234';
  family.apiToken = 'token';
  setCurrentFamily(family);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A zero timeout resolves after the promise callbacks already pending, which gives the unawaited
 * token read time to settle before a test asserts that nothing happened.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the whole-family refresh list', () => {
  // toEqual compares arrays in order, so these rows fix the request order too: homeworks, where
  // supported, sit between remarks and points.
  it.each([
    ['quorvel_school', ['getRemarks', 'getHomeworks', 'getStudentPoints']],
    ['tilsen_school', ['getRemarks', 'getHomeworks', 'getStudentPoints']],
    ['vemora_school', ['getRemarks', 'getStudentPoints']],
    ['orvanta', ['getRemarks', 'getStudentPoints']],
  ])('%s asks for %j', (flavor, paths) => {
    registerFlavors(flavor, 'http://127.0.0.1:9/api');
    const requests = familyRefreshRequests();
    expect(requests.map((r) => r.path)).toEqual(paths);
    for (const request of requests) {
      // only what was not delivered yet, for every student
      expect(request.query).toContain('sent=0');
      expect(request.query).not.toContain('student=');
      expect(request.type).toBe('GET');
    }
  });
});

describe('coming back to the foreground', () => {
  it('queues one refresh while signed in', async () => {
    const add = vi.spyOn(operationBloc, 'add').mockImplementation(() => {});
    await prefs.setString(familyApiTokenKey, 'token');
    handleAppLifecycleChange(true);
    // handleAppLifecycleChange returns before the token has been read, so the call is polled for
    // instead of being expected at once.
    await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    const event = add.mock.calls[0][0] as OperationRequested;
    expect(event.requests.map((r) => r.path)).toEqual(['getRemarks', 'getHomeworks', 'getStudentPoints']);
  });

  // With null the key is never written, while '' is written and still counts as no token. The last
  // row has a usable token but returns before reading it.
  it.each([
    ['no token stored', null, true],
    ['signed out (empty token)', '', true],
    ['going to the background', 'token', false],
  ])('sends nothing: %s', async (_case, token, foreground) => {
    const add = vi.spyOn(operationBloc, 'add').mockImplementation(() => {});
    if (token !== null) await prefs.setString(familyApiTokenKey, token);
    handleAppLifecycleChange(foreground);
    await turns();
    await turns();
    expect(add).not.toHaveBeenCalled();
  });
});

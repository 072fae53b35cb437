/*
 * Follows start-up from the stored credentials to running services, with in-memory facilities in
 * place of the browser's. The first groups test single steps on services from testServices: toasts
 * for download events, the choice of the first screen and the early opening of the store. The last
 * group runs startUp as a whole and watches the effects through the facilities it passed in. All
 * of them share the process-wide state of shared_variables_and_methods, so that state is renewed
 * before a test relies on it.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { firstScreenRoute } from './navigation/startup_route';
import type { DownloadProgressEvent, DownloadService, DownloadStatus, DownloadSubscription } from './platform/downloads';
import { testServices } from './app_services_test_support';
import { Failure, wrongCredentialsMessage } from './models/failure';
import { MemoryAddressOpener } from './platform/address_opener';
import { MemoryAppLifecycle } from './platform/app_lifecycle';
import { MemoryClipboard } from './platform/clipboard';
import { MemoryLocalNotifications } from './platform/local_notifications';
import { MemoryPreferenceStore } from './platform/preferences';
import { MemoryPushMessaging } from './platform/push_messaging';
import { MemoryProtectedStore } from './platform/protected_store';
import { MemoryToaster } from './platform/toast';
import * as shared from './shared_variables_and_methods';
import { onDownloadProgress, openStoreWhenSignedIn, startUp, subscribeDownloadProgress, type AppServices } from './start_up';

/** Stands in for the platform's download manager: the test drives its event stream. */
class ScriptedDownloads implements DownloadService {
  /**
   * Holds one subscriber; until there is one, emit and fail do nothing.
   */
  private listener: { onEvent: (e: DownloadProgressEvent) => void; onError?: (e: unknown) => void } | undefined;
  cancelled = false;
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async enqueue(): Promise<string> {
    return 'id';
  }
  subscribe(onEvent: (e: DownloadProgressEvent) => void, onError?: (e: unknown) => void): DownloadSubscription {
    this.listener = { onEvent, onError };
    // Cancelling just records the fact and keeps the listener, so events emitted afterwards still
    // arrive. A subscriber that must stay silent after an error has to ignore them itself.
    return { cancel: () => (this.cancelled = true) };
  }
  emit(status: DownloadStatus): void {
    this.listener?.onEvent({ id: 'd', status });
  }
  fail(): void {
    this.listener?.onError?.(new Error('stream broke'));
  }
}

let toaster: MemoryToaster;

beforeEach(() => {
  // Renewed for each test, so toasts from an earlier one are not counted. The start-up group below
  // passes its own toaster instead.
  toaster = testServices().memory.toaster;
});

describe('download progress toasts', () => {
  // A cancelled download is reported with the same text as a failed one, and the states before the
  // end show nothing.
  it.each([
    ['failed', 'en', ['Download failed']],
    ['cancelled', 'en', ['Download failed']],
    ['completed', 'en', ['Download finished']],
    ['completed', 'ar', ['إنتهى التحميل']],
    ['failed', 'ar', ['فشل التحميل']],
    ['pending', 'en', []],
    ['running', 'en', []],
    ['paused', 'en', []],
  ] as const)('%s in %s', (status, code, expected) => {
    shared.setAppLocalizations(lookupAppLocalizations(code));
    onDownloadProgress({ id: '1', status });
    expect(toaster.shown).toEqual(expected);
  });

  it('end at the first error of the event stream', () => {
    shared.setAppLocalizations(lookupAppLocalizations('en'));
    const downloads = new ScriptedDownloads();
    subscribeDownloadProgress(downloads);
    downloads.emit('completed');
    downloads.fail();
    // This event still reaches the listener, because the scripted cancel does not detach it. The
    // list below stays at one toast only if the subscriber drops it.
    downloads.emit('failed');
    expect(toaster.shown).toEqual(['Download finished']);
    expect(downloads.cancelled).toBe(true);
  });
});

describe('first screen of the start-up route', () => {
  // Stores the values as an earlier run would have left them and returns a function that reads the
  // token back from storage.
  async function withStored(values: Record<string, string>) {
    const plain = new MemoryPreferenceStore();
    const secure = new MemoryProtectedStore();
    const prefs = new shared.SharedPreferences(plain, secure);
    // Writing through SharedPreferences puts the token and password in the protected store and the
    // phone number in the plain one.
    for (const [key, value] of Object.entries(values)) await prefs.setString(key, value);
    // a fresh process: nothing cached
    testServices({ platform: { preferences: plain, protectedStore: secure } });
    // A new instance per call has an empty cache, so the answer shows what is stored and not what
    // the services remember.
    return () => new shared.SharedPreferences(plain, secure).getString(shared.familyApiTokenKey);
  }

  // Phone number, password and a non-empty token are needed together; each row lacks at least one
  // of them.
  it.each([
    ['nothing stored', {}],
    ['an empty token (signed out)', { [shared.familyApiTokenKey]: '', [shared.familyPhoneNumberKey]: '1', [shared.familyPasswordKey]: 'p' }],
    // a token whose credentials are gone cannot be renewed, so it does not count
    ['a token without a password', { [shared.familyApiTokenKey]: 't', [shared.familyPhoneNumberKey]: '1' }],
    ['a token without a phone number', { [shared.familyApiTokenKey]: 't', [shared.familyPasswordKey]: 'p' }],
  ])('is the login screen with %s, and no token is left stored', async (_name, values) => {
    const storedToken = await withStored(values);
    expect(await firstScreenRoute()).toBe('/LoginPage');
    // a later return to the foreground finds nobody signed in and sends nothing
    expect(await storedToken()).toBeOneOf([null, '']);
  });

  it('is the welcome screen with a stored token, restoring the family, fetching only what is new', async () => {
    await withStored({
      [shared.familyApiTokenKey]: 'token-1',
      [shared.familyPhoneNumberKey]: '0500000001',
      [shared.familyPasswordKey]: 'demo1234',
    });
    // Starts as true, the opposite of the expected end value, so the last expectation proves that
    // choosing the welcome screen resets it.
    shared.setAllRemoteElements(true);
    expect(await firstScreenRoute()).toBe('/WelcomePage');
    expect(shared.currentFamily.apiToken).toBe('token-1');
    expect(shared.currentFamily.phoneNumber).toBe('0500000001');
    expect(shared.currentFamily.password).toBe('demo1234');
    expect(shared.allRemoteElements).toBe(false);
  });
});

describe('the store opened ahead of a signed-in start', () => {
  it.each([
    ['no token', undefined, 0],
    ['an empty token (signed out)', '', 0],
    ['a token', 'token-1', 1],
  ])('with %s, the store is opened %i times', async (_name, token, opened) => {
    const services = testServices();
    // With undefined nothing is written, which keeps a missing token apart from an empty one.
    if (token !== undefined) await services.preferences.setString(shared.familyApiTokenKey, token);
    let warmUps = 0;
    const store = { warmUp: async () => void warmUps++ } as unknown as Awaited<ReturnType<AppServices['store']>>;
    // The other services stay as they are, so the stored token alone decides whether the count
    // rises.
    await openStoreWhenSignedIn({ ...services, store: async () => store });
    expect(warmUps).toBe(opened);
  });
});

describe('start-up', () => {
  /** The browser's shape of facilities, in memory; the test keeps hold of each. */
  async function started(storedLanguage: string | undefined) {
    // a fresh process: start-up sets its parts once
    shared.resetProcessStateForTests();
    const plain = new MemoryPreferenceStore();
    // Written straight to the plain store before startUp runs, since the language has to be there
    // when start-up looks for it.
    if (storedLanguage !== undefined) await plain.setString(shared.currentLanguageCodeKey, storedLanguage);
    const facilities = {
      preferences: plain,
      protectedStore: new MemoryProtectedStore(),
      toaster: new MemoryToaster(),
      lifecycle: new MemoryAppLifecycle(),
      // Refers to a constant declared further down. That works because the function is called
      // after the constant has its value; calling it while this object is being built would throw.
      downloads: () => downloads,
      clipboard: new MemoryClipboard(),
      addressOpener: new MemoryAddressOpener(),
      push: async () => ({ messaging: new MemoryPushMessaging(), notifications: new MemoryLocalNotifications() }),
    };
    const downloads = new ScriptedDownloads();
    const services = await startUp(() => facilities, 'quorvel_school', 'http://127.0.0.1:9/api');
    return { services, facilities, downloads };
  }

  // A stored language other than the two supported ones, like 'fr', ends in Arabic just as a
  // missing one does.
  it.each([
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'ar'],
    [undefined, 'ar'],
  ])('with "%s" stored starts in %s', async (stored, language) => {
    await started(stored);
    expect(shared.currentLocale.languageCode).toBe(language);
  });

  it('builds the services over the facilities it was given and toasts the end of a download on their toaster', async () => {
    const { services, facilities, downloads } = await started('en');
    // Identity, not equality: the services must hold the very object passed in, or the checks on
    // its stores and toaster below would prove nothing.
    expect(services.platform).toBe(facilities);
    await services.preferences.setString(shared.familyPhoneNumberKey, '0500000001');
    expect(facilities.preferences.getString(shared.familyPhoneNumberKey)).toBe('0500000001');
    await services.preferences.setString(shared.familyApiTokenKey, 'token');
    // The token went to the protected store, so the plain store has no entry for it, unlike the
    // phone number above.
    expect(facilities.preferences.getString(shared.familyApiTokenKey)).toBeNull();
    shared.setAppLocalizations(lookupAppLocalizations('en'));
    // The test never subscribes by itself, so a toast here shows that startUp connected the
    // download events.
    downloads.emit('completed');
    expect(facilities.toaster.shown).toEqual(['Download finished']);
  });

  it('answers a refused re-sign-in with the reason, then the sign-out once the dialog is closed', async () => {
    const { services } = await started('en');
    shared.setAppLocalizations(lookupAppLocalizations('en'));
    await services.preferences.setString(shared.familyApiTokenKey, 'token');
    const steps: string[] = [];
    shared.setDialogPresenter({
      showInformation: async (text) => {
        // Records the token as it is while the dialog is open. It must still be 'token', because
        // the sign-out may not begin before the family has read the reason.
        steps.push(`dialog ${text} (token ${await services.preferences.getString(shared.familyApiTokenKey)})`);
      },
      showConfirm: async () => false,
    });
    shared.navigatorKey.current = {
      push: () => {},
      pop: () => {},
      popAndPush: () => {},
      removeAllAndPush: (...[name]) => void steps.push(`removeAllAndPush ${name}`),
      popToFirst: () => {},
    };
    // The returned promise covers the dialog and the sign-out after it, so both steps are recorded
    // once it settles.
    await services.session.onSignInRefused(new Failure(401, wrongCredentialsMessage));
    // The order of the entries is the point: dialog first, login screen second. In the first entry
    // '(token token)' is the label followed by the value still stored.
    expect(steps).toEqual([
      'dialog Wrong phone number or wrong password\nYou will be logged out (token token)',
      'removeAllAndPush /LoginPage',
    ]);
    // Empty and not null, because logout overwrites the token instead of removing it.
    expect(await services.preferences.getString(shared.familyApiTokenKey)).toBe('');
  });
});

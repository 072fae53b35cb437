import { familyApiTokenKey, familyPasswordKey, sharedPreferences } from './app_preferences';
import type { Family } from './models/family';
import { navigatorKey } from './ui_ports';
import { Emitter } from './platform/emitter';

export let currentFamily: Family;
export let allRemoteElements = false;
const signOutHooks = new Emitter();

export function setCurrentFamily(value: Family): void {
  currentFamily = value;
}
export function setAllRemoteElements(value: boolean): void {
  allRemoteElements = value;
}

/** Run at every local sign-out (push token deletion, stopping a device-key registration). */
export function addSignOutHook(hook: () => void): () => void {
  return signOutHooks.subscribe(hook);
}

/**
 * Local sign-out: the token is cleared at once, and nothing signs in again by itself afterwards.
 * Nothing needs the password while signed out, so it leaves the protected store; the phone stays.
 */
export function logout(): void {
  void sharedPreferences.setString(familyApiTokenKey, '');
  void sharedPreferences.remove(familyPasswordKey).catch(() => undefined);
  // a hook's failure must not keep the family signed in
  signOutHooks.emitToEach();
  navigatorKey.current?.removeAllAndPush('/LoginPage');
}

/** Only for tests. */
export function resetSessionForTests(): void {
  currentFamily = undefined as unknown as Family;
  allRemoteElements = false;
  signOutHooks.clear();
}

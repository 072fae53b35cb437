import { familyApiTokenKey, familyPasswordKey, sharedPreferences } from './app_preferences';
import type { Failure } from './models/failure';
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

async function noReaction(_failure: Failure): Promise<void> {}

/** The signed-in family's session as one value, for the app's services. */
export interface Session {
  readonly family: Family | undefined;
  addSignOutHook(hook: () => void): () => void;
  logout(): void;
  /**
   * A silent re-sign-in with the kept credentials was refused (401): the transport reports it here
   * and the composition root decides what the family sees.
   */
  onSignInRefused: (failure: Failure) => Promise<void>;
}

export const session: Session = {
  get family(): Family | undefined {
    return currentFamily;
  },
  addSignOutHook,
  logout,
  onSignInRefused: noReaction,
};

/** Only for tests. */
export function resetSessionForTests(): void {
  currentFamily = undefined as unknown as Family;
  allRemoteElements = false;
  signOutHooks.clear();
  session.onSignInRefused = noReaction;
}

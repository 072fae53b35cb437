import type { Route } from './navigation/route_arguments';
import type { Toaster } from './platform/toast';
import { FontSize } from './theme';

/** The root navigator's operations: routes are opened by name with the argument their screen takes. */
export interface AppNavigator {
  push(...route: Route): void;
  pop(): void;
  popAndPush(...route: Route): void;
  removeAllAndPush(...route: Route): void;
  popToFirst(): void;
}

export class NavigatorKey {
  current: AppNavigator | null = null;
}

/** Draws the information and confirmation dialogs; the dialog host of the view tree sets it. */
export interface DialogPresenter {
  showInformation(message: string): Promise<void>;
  showConfirm(message: string): Promise<boolean>;
}

export let navigatorKey = new NavigatorKey();
let dialogPresenter: DialogPresenter | undefined;
let toaster: Toaster | undefined;

export function renewNavigatorKey(): NavigatorKey {
  navigatorKey = new NavigatorKey();
  return navigatorKey;
}
export function setDialogPresenter(value: DialogPresenter | undefined): void {
  dialogPresenter = value;
}
export function setToaster(value: Toaster | undefined): void {
  toaster = value;
}

export function showToast(text: string): void {
  toaster?.show(text, FontSize.small);
}

export function navigateToHomePage(): void {
  navigatorKey.current?.popToFirst();
}

/** The context argument is kept for the callers' sake; the dialog host draws over the top screen. */
export async function showInformationDialog(_context: unknown, text: string): Promise<void> {
  if (!dialogPresenter) return;
  await dialogPresenter.showInformation(text);
}

export async function showConfirmDialog(_context: unknown, text: string): Promise<boolean> {
  if (!dialogPresenter) return false;
  return dialogPresenter.showConfirm(text);
}

/** Only for tests. */
export function resetUiPortsForTests(): void {
  navigatorKey = new NavigatorKey();
  dialogPresenter = undefined;
  toaster = undefined;
}

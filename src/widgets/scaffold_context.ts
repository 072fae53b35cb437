import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

/** What a page frame offers the views inside it: its side menu. */
export interface ScaffoldState {
  readonly hasDrawer: boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** While the menu runs something it stays open. */
  setDrawerBusy(busy: boolean): void;
}

export const ScaffoldContext = createContext<ScaffoldState>({
  hasDrawer: false,
  openDrawer: () => undefined,
  closeDrawer: () => undefined,
  setDrawerBusy: () => undefined,
});

export function useScaffold(): ScaffoldState {
  return useContext(ScaffoldContext);
}

export interface DrawerFrameProps {
  readonly open: boolean;
  onClose(): void;
  readonly children: ReactNode;
}

let drawerFrame: ComponentType<DrawerFrameProps> | null = null;

/**
 * The side menu's panel comes with the menu's module, not with every page frame: the login
 * screen has no menu and does not load it.
 */
export function provideDrawerFrame(frame: ComponentType<DrawerFrameProps>): void {
  drawerFrame = frame;
}

export function providedDrawerFrame(): ComponentType<DrawerFrameProps> | null {
  return drawerFrame;
}

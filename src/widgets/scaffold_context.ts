import { createContext, useContext } from 'react';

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

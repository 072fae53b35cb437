import { createContext, useContext } from 'react';

/** Where a page stands in the stack of its navigator. */
export interface PageRoute {
  readonly name: string;
  readonly index: number;
  readonly isTop: boolean;
  /** The navigator has a screen below this one. */
  readonly canPop: boolean;
}

export const PageRouteContext = createContext<PageRoute>({ name: '/', index: 0, isTop: true, canPop: false });

export function usePageRoute(): PageRoute {
  return useContext(PageRouteContext);
}

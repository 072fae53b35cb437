import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { Suspense, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { AppNavigator, NavigatorKey } from '../shared_variables_and_methods';
import { addBackHandler, syncBackGuard } from './back_key';
import { PageRouteContext, type PageRoute } from './navigation_context';
import { startupRouteName, type Route, type StackRoute } from './route_arguments';

/** Makes the screen of a route from its name and its argument. */
export type RouteFactory = (...route: StackRoute) => ReactElement;

interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly element: ReactElement;
  readonly animated: boolean;
}

const fadeUpwards = keyframes`
  from { opacity: 0; transform: translateY(12%); }
  to { opacity: 1; transform: none; }
`;

/** The stack behind the navigator's operations; the view re-renders after each change. */
export class StackNavigator implements AppNavigator {
  private stack: StackEntry[];
  private nextId = 0;

  constructor(
    private readonly factory: RouteFactory,
    private readonly changed: () => void,
  ) {
    this.stack = [this.make([startupRouteName], false)];
  }

  private make(route: StackRoute, animated = true): StackEntry {
    return { id: this.nextId++, name: route[0], element: this.factory(...route), animated };
  }

  private replace(stack: StackEntry[]): void {
    this.stack = stack;
    this.changed();
    syncBackGuard();
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** The route names from the first screen to the top one. */
  get routeNames(): string[] {
    return this.stack.map((e) => e.name);
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  push(...route: Route): void {
    this.replace([...this.stack, this.make(route)]);
  }

  /** The first screen stays: an empty navigator would show nothing at all. */
  pop(): void {
    if (this.stack.length > 1) this.replace(this.stack.slice(0, -1));
  }

  popAndPush(...route: Route): void {
    // the screen that replaces the start-up route is the app's first: it appears without a
    // transition (a page fading in from nothing is never counted as painted by the browser)
    const first = this.stack.length === 1 && this.stack[0].id === 0;
    this.replace([...this.stack.slice(0, -1), this.make(route, !first)]);
  }

  removeAllAndPush(...route: Route): void {
    this.replace([this.make(route)]);
  }

  popToFirst(): void {
    if (this.stack.length > 1) this.replace(this.stack.slice(0, 1));
  }
}

export interface NavigatorProps {
  readonly navigatorKey: NavigatorKey;
  readonly onGenerateRoute: RouteFactory;
}

/**
 * Screens below the top one stay mounted (hidden), so their state survives; the back key pops.
 */
export function Navigator({ navigatorKey, onGenerateRoute }: NavigatorProps): ReactElement {
  const [, setVersion] = useState(0);
  const navigatorRef = useRef<StackNavigator | null>(null);
  navigatorRef.current ??= new StackNavigator(onGenerateRoute, () => setVersion((v) => v + 1));
  const navigator = navigatorRef.current;

  useLayoutEffect(() => {
    navigatorKey.current = navigator;
    const removeBackHandler = addBackHandler({
      priority: 0,
      canHandle: () => navigator.canPop,
      handle: () => navigator.pop(),
    });
    return () => {
      removeBackHandler();
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  const entries = navigator.entries;
  const top = entries.length - 1;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, index) => (
        <NavigatorPage key={entry.id} entry={entry} index={index} top={top} />
      ))}
    </Box>
  );
}

function NavigatorPage({ entry, index, top }: { entry: StackEntry; index: number; top: number }): ReactElement {
  const isTop = index === top;
  const route = useMemo<PageRoute>(
    () => ({ name: entry.name, index, isTop, canPop: index > 0 }),
    [entry.name, index, isTop],
  );
  return (
    <PageRouteContext.Provider value={route}>
      <Box
        data-route={entry.name}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
        sx={{
          position: 'absolute',
          inset: 0,
          display: isTop ? 'flex' : 'none',
          flexDirection: 'column',
          animation: entry.animated ? `${fadeUpwards} 250ms cubic-bezier(0.4, 0, 0.2, 1)` : undefined,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Suspense fallback={null}>{entry.element}</Suspense>
      </Box>
    </PageRouteContext.Provider>
  );
}

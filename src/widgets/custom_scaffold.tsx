/*
 * Lays out a page and owns the open state of its side menu. The page's parts reach that state
 * through the scaffold context: the app bar opens the menu, and the menu closes it or marks itself
 * busy. The panel's close request and the back key check the busy mark first; closeDrawer and the
 * loss of the top position do not.
 */
import Box from '@mui/material/Box';
import { Suspense, lazy, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { addBackHandler } from '../navigation/back_key';
import { usePageRoute } from '../navigation/navigation_context';
import { currentFlavorName, flavorAsset } from '../shared_variables_and_methods';
import { OfflineBanner } from './offline_banner';
import { ScaffoldContext, providedDrawerFrame, type ScaffoldState } from './scaffold_context';

// a menu whose module did not provide the panel gets it a moment later
const LazyDrawerFrame = lazy(() => import('./drawer_frame'));

export interface CustomScaffoldProps {
  readonly appBar?: ReactNode;
  readonly drawer?: ReactNode;
  readonly body: ReactNode;
}

/** The frame of every page: app bar, side menu and body, inside the device's safe area. */
export function CustomScaffold({ appBar, drawer, body }: CustomScaffoldProps): ReactElement {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref rather than state: the handlers below read it at the moment they are called, and
  // changing it needs no render.
  const busy = useRef(false);
  const route = usePageRoute();
  const hasDrawer = drawer !== undefined && drawer !== null;

  // The object stays the same until hasDrawer changes, so opening the menu does not re-render the
  // context's readers or rerun effects that depend on it.
  const scaffold = useMemo<ScaffoldState>(
    () => ({
      hasDrawer,
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
      setDrawerBusy: (value) => {
        busy.current = value;
      },
    }),
    [hasDrawer],
  );

  // the back key closes an open side menu before it closes the screen
  useEffect(() => {
    // The handler is registered only while the menu is open; the function returned here takes it
    // away on closing or unmounting.
    if (!drawerOpen) return;
    return addBackHandler({
      priority: 5,
      // During a sign-out the handler declines the key, so the menu stays open.
      canHandle: () => !busy.current,
      handle: () => setDrawerOpen(false),
    });
  }, [drawerOpen]);

  // a screen that another one covers keeps its state but not an open menu
  useEffect(() => {
    if (!route.isTop) setDrawerOpen(false);
  }, [route.isTop]);

  const background =
    currentFlavorName() === 'morvide_school'
      ? {
          backgroundImage: `url(${flavorAsset('/images/background.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }
      : {};

  // Read on every render, because the menu's module may have registered its panel since this one
  // was loaded.
  const DrawerFrame = providedDrawerFrame() ?? LazyDrawerFrame;
  return (
    <ScaffoldContext.Provider value={scaffold}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        {appBar}
        <OfflineBanner />
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', display: 'flex', flexDirection: 'column', ...background }}
        >
          {body}
        </Box>
      </Box>
      {hasDrawer && (
        <Suspense fallback={null}>
          <DrawerFrame
            open={drawerOpen}
            onClose={() => {
              if (!busy.current) setDrawerOpen(false);
            }}
          >
            {drawer}
          </DrawerFrame>
        </Suspense>
      )}
    </ScaffoldContext.Provider>
  );
}

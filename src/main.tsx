import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import { argbToCss } from './build_flavor';
import { Family } from './models/family';
import { Navigator } from './navigation/navigator';
import { RestartWidget } from './navigation/restart_widget';
import { AppServicesContext, useAppServices } from './app_services';
import { BrowserAddressOpener } from './platform/address_opener';
import { BrowserAppLifecycle } from './platform/app_lifecycle';
import { BrowserClipboard } from './platform/clipboard';
import { deferredDownloadService } from './platform/downloads';
import { BrowserToaster } from './platform/browser_toaster';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { logger } from './platform/logger';
import { BrowserPreferenceStore } from './platform/preferences';
import { BrowserProtectedStore } from './platform/protected_store';
import { BrowserTabLock } from './platform/tab_lock';
import { generateRoute } from './routes';
import {
  currentFlavorName,
  currentLocale,
  navigatorKey,
  primarySwatch,
  scaffoldBackgroundColor,
} from './shared_variables_and_methods';
import { openStoreWhenSignedIn, startUp, type AppServices, type PlatformServices } from './start_up';
import { DialogHost } from './widgets/dialog_host';
import { primaryTextColor } from './widgets/contrast';
import { prefersReducedMotion } from './widgets/reduced_motion';
import { maxAppWidth } from './widgets/screen_size';
import { ToastHost } from './widgets/toast_host';
import { FlippedStyles, rtlStylisPlugin } from './widgets/rtl_styles';

const caches = new Map<string, EmotionCache>();

function styleStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // storage refused (a private mode): flipped at every start
    return undefined;
  }
}

/** In Arabic every style sheet is rewritten right to left; styles are written left to right. */
function emotionCache(rtl: boolean): EmotionCache {
  const key = rtl ? 'muirtl' : 'mui';
  let cache = caches.get(key);
  if (!cache) {
    const plugins = rtl
      ? [prefixer, rtlStylisPlugin(new FlippedStyles({ storage: styleStorage() }))]
      : [prefixer];
    cache = createCache({ key, stylisPlugins: plugins });
    caches.set(key, cache);
  }
  return cache;
}

function appTheme(rtl: boolean): Theme {
  const swatch = primarySwatch();
  // a device that asks for no motion gets no sliding, fading or ripples
  const still = prefersReducedMotion();
  const focusedFieldColor = primaryTextColor('white', 15, 400);
  const font = Family.fontFamily(currentFlavorName());
  // no MUI locale: its texts belong to components the app does not use, and the Arabic one builds
  // a number format while the page starts (about 20 ms before the first screen)
  return createTheme({
    direction: rtl ? 'rtl' : 'ltr',
    palette: {
      primary: { main: swatch[500], light: swatch[300], dark: swatch[700] },
      background: { default: argbToCss(scaffoldBackgroundColor()) },
    },
    typography: font ? { fontFamily: `${font}, Roboto, Arial, sans-serif` } : {},
    ...(still
      ? {
          transitions: {
            create: () => 'none',
            duration: {
              shortest: 0,
              shorter: 0,
              short: 0,
              standard: 0,
              complex: 0,
              enteringScreen: 0,
              leavingScreen: 0,
            },
          },
        }
      : {}),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // theme changes animate
          body: {
            transition: 'background-color 200ms, color 200ms',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          },
        },
      },
      // a focused field's raised label (15 px) stands on white; its frame takes the same colour
      MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color: focusedFieldColor } } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: focusedFieldColor } },
        },
      },
      ...(still ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
    },
  });
}

/** The root view: theme, language and direction, the navigator, the dialogs and the toasts. */
export function MyApp(): ReactElement {
  const rtl = currentLocale.languageCode === 'ar';
  const [theme] = useState(() => appTheme(rtl));
  const [column, setColumn] = useState<HTMLElement | null>(null);
  const { lifecycle } = useAppServices().platform;

  useLayoutEffect(() => {
    document.documentElement.lang = currentLocale.languageCode;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', primarySwatch()[500]);
  }, [rtl]);

  // every return to the foreground refreshes the family's items
  useEffect(
    () =>
      lifecycle.subscribe((foreground) => {
        // loaded on first use: the refresh pulls in every synchronisation, which the login screen does not need
        void import('./foreground_refresh').then((refresh) => refresh.handleAppLifecycleChange(foreground));
      }),
    [lifecycle],
  );

  return (
    <CacheProvider value={emotionCache(rtl)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ display: 'flex', justifyContent: 'center', height: '100dvh', bgcolor: '#9e9e9e' }}>
          <Box
            ref={setColumn}
            sx={{
              position: 'relative',
              width: '100%',
              maxWidth: maxAppWidth,
              height: '100%',
              overflow: 'hidden',
              bgcolor: 'background.default',
              // fixed layers (menu, dialogs, toasts) stay inside the phone-width column
              transform: 'translateZ(0)',
            }}
          >
            <Navigator navigatorKey={navigatorKey} onGenerateRoute={generateRoute} />
            <DialogHost />
            {column && <ToastHost domRoot={column} />}
          </Box>
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** While another tab owns the store: the notice alone, in the stored language. */
function TabNoticeApp({ children }: { readonly children: ReactElement }): ReactElement {
  const rtl = currentLocale.languageCode === 'ar';
  const [theme] = useState(() => appTheme(rtl));
  useLayoutEffect(() => {
    document.documentElement.lang = currentLocale.languageCode;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [rtl]);
  return (
    <CacheProvider value={emotionCache(rtl)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ height: '100dvh', maxWidth: maxAppWidth, mx: 'auto', bgcolor: 'background.default' }}>
          {children}
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * Another tab asked for the store: send nothing more, close the store and give its files back,
 * then start again as a tab that shows the notice.
 */
async function stopForAnotherTab(services: AppServices): Promise<void> {
  const { shutDownBrowserStore } = await import('./platform/sql_driver');
  services.transport.settings.stoppedBecause = 'The app moved to another tab';
  await shutDownBrowserStore('The store was handed to another tab');
  // once the lock has passed on
  setTimeout(() => location.reload(), 0);
}

/** Loads once; a failed load is tried again at the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** The browser's implementation of each facility. */
function browserFacilities(): PlatformServices {
  // loaded with the first download
  const downloads = deferredDownloadService(() =>
    import('./platform/browser_downloads').then((module) => module.downloadService()),
  );
  return {
    preferences: new BrowserPreferenceStore(),
    protectedStore: new BrowserProtectedStore(),
    toaster: new BrowserToaster(),
    lifecycle: new BrowserAppLifecycle(),
    downloads: () => downloads,
    clipboard: new BrowserClipboard(),
    addressOpener: new BrowserAddressOpener(),
    // chosen and loaded with the first screen of a signed-in family
    push: once(() => import('./browser_push').then((module) => module.loadPush())),
  };
}

async function main(): Promise<void> {
  const services = await startUp(browserFacilities);
  const root = createRoot(document.getElementById('root')!);
  const showApp = () => {
    openStoreWhenSignedIn(services).catch((error: unknown) => {
      logger.warn(
        `The local store did not open ahead: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    root.render(
      <AppServicesContext.Provider value={services}>
        <RestartWidget>
          <MyApp />
        </RestartWidget>
      </AppServicesContext.Provider>,
    );
    void import('./platform/service_worker').then((worker) => worker.registerServiceWorker());
  };
  // exactly one tab owns the local store; the others wait, sending nothing, until asked to take it
  const tabLock = new BrowserTabLock();
  tabLock.onHandover(() => stopForAnotherTab(services));
  if (await tabLock.acquire()) {
    showApp();
    return;
  }
  // only a tab that waits loads the notice
  const { TabNotice } = await import('./widgets/tab_notice');
  root.render(
    <TabNoticeApp>
      <TabNotice
        texts={lookupAppLocalizations(currentLocale)}
        onUseHere={() => tabLock.takeOver().then(showApp)}
      />
    </TabNoticeApp>,
  );
}

main().catch((error: unknown) => {
  logger.warn(`Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
});

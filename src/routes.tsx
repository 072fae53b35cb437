import { lazy, useState, type ComponentType, type ReactElement } from 'react';
import { StartupRoute, prepareStartupCatalogues } from './navigation/startup_route';
import type { PageProps, StackRoute } from './navigation/route_arguments';
import LoginPage from './pages/login_page';
import { logger } from './platform/logger';
import { whenIdle } from './widgets/when_idle';

export type { PageProps, PdfAttachmentView, RouteArguments, RouteName } from './navigation/route_arguments';

interface Screen<P> {
  (props: P): ReactElement;
  /** Fetches the screen's module ahead of its first use. */
  preload(): Promise<void>;
}

/**
 * A screen whose module loads on first use. Once loaded it renders at once: a screen that suspends
 * is revealed by React only after its fallback has been shown for a while, even when its module
 * arrives sooner.
 */
function screen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Screen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        // the next use tries again
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function LazyScreen(props: P): ReactElement {
    // chosen once per mount, so that the screen keeps its state when its module arrives
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return Object.assign(LazyScreen, { preload });
}

function preloadQuietly(...screens: { preload(): Promise<void> }[]): void {
  for (const s of screens) {
    s.preload().catch((error: unknown) => {
      logger.warn(`A screen failed to load ahead: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}

// two queues: a screen wanted soon never waits behind those fetched when the page is idle
const turns = [Promise.resolve(), Promise.resolve()];

/**
 * Fetches screens one per task, after the current one: each fetch adds its module's preload links
 * at once, and a dozen of them in the task of a tap or a render block the page for a while.
 * Idle ones wait for the page to have nothing else to do.
 */
function preloadInTurn(idle: boolean, ...screens: { preload(): Promise<void> }[]): void {
  for (const s of screens) {
    turns[+idle] = turns[+idle].then(
      () =>
        new Promise((resolve) => {
          const run = () => resolve(preloadQuietly(s));
          if (idle) whenIdle(run);
          else setTimeout(run, 0);
        }),
    );
  }
}

// only the login screen is in the entry script; the others load on first use or ahead of it
const WelcomePage = screen<PageProps<'/WelcomePage'>>(() =>
  import('./pages/welcome_page').then((module) => {
    // the synchronisations that follow need the engine: start it and open the file meanwhile
    whenIdle(() => {
      void import('./database/database_manager').then(({ DatabaseManager }) =>
        DatabaseManager.warmUp().catch((error: unknown) => {
          logger.warn(
            `The local store did not open ahead: ${error instanceof Error ? error.message : String(error)}`,
          );
        }),
      );
    });
    return module;
  }),
);
const StudentsPage = screen(() => import('./pages/students_page'));
const EntriesPage = screen(() => import('./pages/entries_page'));
const RemarksPage = screen(() => import('./pages/remarks_page'));
const HomeworksPage = screen(() => import('./pages/homeworks_page'));
const PdfAttachmentPage = screen(() => import('./pages/pdf_attachment_page'));
const PointsEventsPage = screen(() => import('./pages/points_events_page'));
const ActivitiesPage = screen(() => import('./pages/activities_page'));
const ChangePasswordPage = screen(() => import('./pages/change_password_page'));
const LanguagePage = screen(() => import('./pages/language_page'));
const WhatsNewPage = screen(() => import('./pages/whats_new_page'));

// parts of the welcome screen's scripts, fetched ahead of it in tasks of their own: a fetch adds a
// preload link for every script it brings, all in one task
const welcomeParts = [
  { preload: () => import('./api/api').then(() => undefined) },
  { preload: () => import('./widgets/custom_app_bar').then(() => undefined) },
  { preload: () => import('./widgets/custom_drawer').then(() => undefined) },
];

/** The login screen is in the entry script; with a stored token the welcome screen is fetched. */
function preloadFirstScreen(route: '/WelcomePage' | '/LoginPage'): Promise<void> {
  return route === '/WelcomePage' ? WelcomePage.preload() : Promise.resolve();
}

const armed = new Set<string>();

/**
 * Fetches screens at the family's first touch or key on the current screen, not with the screen
 * itself: the login screen's own scripts are all a first visit should wait for, and a students
 * screen that has just been drawn is left idle.
 */
function preloadOnFirstInput(name: string, ...screens: { preload(): Promise<void> }[]): void {
  if (armed.has(name) || typeof document === 'undefined') return;
  armed.add(name);
  const events = ['focusin', 'pointerdown', 'keydown'] as const;
  const start = () => {
    for (const event of events) document.removeEventListener(event, start, true);
    preloadInTurn(false, ...screens);
  };
  for (const event of events) document.addEventListener(event, start, true);
}

/**
 * Turns a route into its screen, handing the screen its argument as the route types it. The
 * start-up route prepares the catalogues of the active language and then opens the welcome or
 * the login screen.
 */
export function generateRoute(...[name, argument]: StackRoute): ReactElement {
  logger.log(name);
  switch (name) {
    case '/LoginPage':
      preloadOnFirstInput(name, ...welcomeParts, WelcomePage, StudentsPage);
      return <LoginPage argument={undefined} />;
    case '/WelcomePage':
      preloadInTurn(false, StudentsPage);
      // every screen that shows stored items, fetched while the network is there so that the
      // service worker keeps them for a start without one
      preloadInTurn(
        true,
        EntriesPage,
        RemarksPage,
        HomeworksPage,
        PointsEventsPage,
        ActivitiesPage,
        PdfAttachmentPage,
      );
      return <WelcomePage argument={undefined} />;
    case '/HomePage':
    case '/StudentsPage':
      preloadInTurn(false, WhatsNewPage);
      // the screens a student's row leads to (those that read offline are fetched from the welcome
      // screen already)
      preloadOnFirstInput(
        '/StudentsPage',
        EntriesPage,
        RemarksPage,
        HomeworksPage,
        ActivitiesPage,
        ChangePasswordPage,
        LanguagePage,
      );
      return <StudentsPage argument={undefined} />;
    case '/EntriesPage':
      return <EntriesPage argument={argument} />;
    case '/ChangePasswordPage':
      return <ChangePasswordPage argument={undefined} />;
    case '/RemarksPage':
      return <RemarksPage argument={argument} />;
    case '/HomeworksPage':
      return <HomeworksPage argument={argument} />;
    case '/PdfAttachmentPage':
      return <PdfAttachmentPage argument={argument} />;
    case '/PointsEventsPage':
      return <PointsEventsPage argument={argument} />;
    case '/ActivitiesPage':
      return <ActivitiesPage argument={argument} />;
    case '/LanguagePage':
      return <LanguagePage argument={undefined} />;
    case '/WhatsNewPage':
      return <WhatsNewPage argument={undefined} />;
    default:
      prepareStartupCatalogues();
      return <StartupRoute preload={preloadFirstScreen} />;
  }
}

import { lazy, type ReactElement } from 'react';
import { RemarkType } from './models/remark_type';
import { Student } from './models/student';
import { StartupRoute, prepareStartupCatalogues } from './navigation/startup_route';
import type { PdfAttachmentView, RouteArguments, RouteName } from './navigation/route_arguments';
import LoginPage from './pages/login_page';
import { logger } from './platform/logger';

export type { PageProps, PdfAttachmentView, RouteArguments, RouteName } from './navigation/route_arguments';

// only the login screen is in the entry script; the others load on first use
const WelcomePage = lazy(() => import('./pages/welcome_page'));
const StudentsPage = lazy(() => import('./pages/students_page'));
const EntriesPage = lazy(() => import('./pages/entries_page'));
const RemarksPage = lazy(() => import('./pages/remarks_page'));
const HomeworksPage = lazy(() => import('./pages/homeworks_page'));
const PdfAttachmentPage = lazy(() => import('./pages/pdf_attachment_page'));
const PointsEventsPage = lazy(() => import('./pages/points_events_page'));
const ActivitiesPage = lazy(() => import('./pages/activities_page'));
const ChangePasswordPage = lazy(() => import('./pages/change_password_page'));
const LanguagePage = lazy(() => import('./pages/language_page'));
const loadWhatsNewPage = () => import('./pages/whats_new_page');
const LazyWhatsNewPage = lazy(loadWhatsNewPage);
let loadedWhatsNewPage: Awaited<ReturnType<typeof loadWhatsNewPage>>['default'] | undefined;

/**
 * The feed's script is fetched when the students screen opens, and once there the feed renders
 * without suspending: a lazy page that suspends is revealed up to 300 ms late by React.
 */
function preloadWhatsNewPage(): void {
  if (loadedWhatsNewPage) return;
  loadWhatsNewPage().then(
    (module) => {
      loadedWhatsNewPage = module.default;
    },
    () => {
      // fetched again when the feed is opened
    },
  );
}

function wrongArgument(name: string): never {
  throw new TypeError(`Wrong argument for ${name}`);
}

function student(name: string, argument: unknown): Student {
  return argument instanceof Student ? argument : wrongArgument(name);
}

function studentAndType(name: string, argument: unknown): [Student, RemarkType] {
  if (Array.isArray(argument) && argument.length === 2 && argument[0] instanceof Student && argument[1] instanceof RemarkType) {
    return [argument[0], argument[1]];
  }
  return wrongArgument(name);
}

function pdfView(name: string, argument: unknown): PdfAttachmentView {
  if (typeof argument === 'object' && argument !== null && typeof (argument as PdfAttachmentView).url === 'string') {
    return argument as PdfAttachmentView;
  }
  return wrongArgument(name);
}

/**
 * Turns a route name into its screen. Any other name is the start-up route, which prepares the
 * catalogues of the active language and then opens the welcome or the login screen.
 */
export function generateRoute<N extends RouteName>(name: N, argument: RouteArguments[N]): ReactElement;
export function generateRoute(name: string, argument?: unknown): ReactElement;
export function generateRoute(name: string, argument?: unknown): ReactElement {
  logger.log(name);
  switch (name) {
    case '/LoginPage':
      return <LoginPage argument={undefined} />;
    case '/WelcomePage':
      return <WelcomePage argument={undefined} />;
    case '/HomePage':
    case '/StudentsPage':
      preloadWhatsNewPage();
      return <StudentsPage argument={undefined} />;
    case '/EntriesPage':
      return <EntriesPage argument={student(name, argument)} />;
    case '/ChangePasswordPage':
      return <ChangePasswordPage argument={undefined} />;
    case '/RemarksPage':
      return <RemarksPage argument={studentAndType(name, argument)} />;
    case '/HomeworksPage':
      return <HomeworksPage argument={student(name, argument)} />;
    case '/PdfAttachmentPage':
      return <PdfAttachmentPage argument={pdfView(name, argument)} />;
    case '/PointsEventsPage':
      return <PointsEventsPage argument={student(name, argument)} />;
    case '/ActivitiesPage':
      return <ActivitiesPage argument={student(name, argument)} />;
    case '/LanguagePage':
      return <LanguagePage argument={undefined} />;
    case '/WhatsNewPage': {
      const WhatsNewPage = loadedWhatsNewPage ?? LazyWhatsNewPage;
      return <WhatsNewPage argument={undefined} />;
    }
    default:
      prepareStartupCatalogues();
      return <StartupRoute />;
  }
}

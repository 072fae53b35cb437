import type { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';

/** What the PDF page shows: the file's address, and a title when the caller has one. */
export interface PdfAttachmentView {
  readonly url: string;
  readonly title?: string;
}

/** Every route name with the argument its screen takes. */
export interface RouteArguments {
  '/LoginPage': undefined;
  '/WelcomePage': undefined;
  '/HomePage': undefined;
  '/StudentsPage': undefined;
  '/EntriesPage': Student;
  '/ChangePasswordPage': undefined;
  '/RemarksPage': [Student, RemarkType];
  '/HomeworksPage': Student;
  '/PdfAttachmentPage': PdfAttachmentView;
  '/PointsEventsPage': Student;
  '/ActivitiesPage': Student;
  '/LanguagePage': undefined;
  '/WhatsNewPage': undefined;
}

export type RouteName = keyof RouteArguments;

/**
 * A route name followed by its argument, as a navigator is asked to open it and as its factory
 * receives it; a route without an argument is named alone.
 */
export type Route = {
  [N in RouteName]: RouteArguments[N] extends undefined ? [name: N, argument?: undefined] : [name: N, argument: RouteArguments[N]];
}[RouteName];

/** The first route a navigator asks for: the start-up route, which opens the first screen. */
export const startupRouteName = '/';

/** Every route a navigator's stack can hold. */
export type StackRoute = Route | [name: typeof startupRouteName, argument?: undefined];

/** The props every page module's default export takes. */
export interface PageProps<N extends RouteName> {
  readonly argument: RouteArguments[N];
}

export const routeNames: readonly RouteName[] = [
  '/LoginPage',
  '/WelcomePage',
  '/HomePage',
  '/StudentsPage',
  '/EntriesPage',
  '/ChangePasswordPage',
  '/RemarksPage',
  '/HomeworksPage',
  '/PdfAttachmentPage',
  '/PointsEventsPage',
  '/ActivitiesPage',
  '/LanguagePage',
  '/WhatsNewPage',
];

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

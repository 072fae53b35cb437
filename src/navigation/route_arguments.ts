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

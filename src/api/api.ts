import { DatabaseManager } from '../database/database_manager';
import { keepStudentsAnswer } from '../database/kept_data';
import type { Activity } from '../models/activity';
import type { Family } from '../models/family';
import type { Homework } from '../models/homework';
import type { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import { emptyAttachmentCaches } from '../platform/attachment_caches';
import { logger } from '../platform/logger';
import { familyApiTokenKey, sharedPreferences } from '../app_preferences';
import { currentFamily } from '../session';
import { AccountRequestData } from './account_requests';
import * as activities from './activities_requests';
import * as homeworks from './homeworks_sync';
import * as pointsEvents from './points_events_sync';
import * as remarks from './remarks_sync';
import { HttpRequestType, RequestData } from './request_data';

export { HttpRequestType, RequestData, type NextRequestBuilder } from './request_data';
export { Outcome } from './outcome';
export { createHttpRequest, httpRequest, transportSettings, type HttpRequest } from './transport';

async function isSignedIn(): Promise<boolean> {
  const token = await sharedPreferences.getString(familyApiTokenKey);
  return typeof token === 'string' && token !== '';
}

/** One server request, with a named constructor per operation; the account's come from AccountRequestData. */
export class HttpRequestData extends AccountRequestData {
  /**
   * Once the server has accepted the removal, the sign-out has begun: the runs still going for the
   * family store nothing more, the local tables and the attachment caches are emptied. A store that
   * cannot be emptied must not keep the family signed in: the next sign-in's first synchronisation
   * empties it anyway.
   */
  static removeDeviceKey(): RequestData {
    return new RequestData({
      operation: 'removeDeviceKey',
      type: HttpRequestType.post,
      path: 'auth/removekey',
      responseParser: async (text) => {
        DatabaseManager.beginSignOut(currentFamily);
        await emptyAttachmentCaches();
        try {
          await DatabaseManager.deleteAllLocalData();
        } catch (error) {
          logger.warn(
            `The local data could not be emptied: ${error instanceof Error ? error.name : 'unknown'}`,
          );
        }
        return text;
      },
    });
  }

  /**
   * The same request; its answer is also kept as it came, so the students can be shown offline.
   * A store that cannot keep it does not fail the loading.
   */
  static override getUserStudents(family: Family = currentFamily): RequestData {
    const request = AccountRequestData.getUserStudents(family);
    return new RequestData({
      operation: request.operation,
      type: request.type,
      path: request.path,
      query: request.query,
      bodyBuilder: request.bodyBuilder,
      onStudents: request.onStudents,
      responseParser: async (text) => {
        try {
          // written while the run goes on
          if (await isSignedIn()) keepStudentsAnswer(text, new Date());
        } catch (error) {
          logger.warn(`The students could not be kept: ${error instanceof Error ? error.name : 'unknown'}`);
        }
        return text;
      },
    });
  }

  // Synchronisation and item requests are added below by their records' modules.

  static getRemarks(
    allRemoteElements: boolean,
    family: Family,
    options?: remarks.GetRemarksOptions,
  ): RequestData {
    return remarks.getRemarks(allRemoteElements, family, options);
  }
  static markRemarksAsSent(date: Date, remarksType?: RemarkType, student?: Student): RequestData {
    return remarks.markRemarksAsSent(date, remarksType, student);
  }
  static markRemarksAsRead(date: Date, remarksType?: RemarkType, student?: Student): RequestData {
    return remarks.markRemarksAsRead(date, remarksType, student);
  }

  static getHomeworks(
    allRemoteElements: boolean,
    family: Family,
    options?: homeworks.GetHomeworksOptions,
  ): RequestData {
    return homeworks.getHomeworks(allRemoteElements, family, options);
  }
  static markHomeworksAsSent(date: Date, student?: Student): RequestData {
    return homeworks.markHomeworksAsSent(date, student);
  }
  static markHomeworksAsRead(date: Date, student?: Student): RequestData {
    return homeworks.markHomeworksAsRead(date, student);
  }
  static sendHomeworkReply(homework: Homework): RequestData {
    return homeworks.sendHomeworkReply(homework);
  }

  static getPointsEvents(
    allRemoteElements: boolean,
    family: Family,
    options?: pointsEvents.GetPointsEventsOptions,
  ): RequestData {
    return pointsEvents.getPointsEvents(allRemoteElements, family, options);
  }
  static markPointsEventsAsSent(date: Date, student?: Student): RequestData {
    return pointsEvents.markPointsEventsAsSent(date, student);
  }

  static getActivities(student: Student): RequestData {
    return activities.getActivities(student);
  }
  static subscribeActivity(activity: Activity, student: Student): RequestData {
    return activities.subscribeActivity(activity, student);
  }
}

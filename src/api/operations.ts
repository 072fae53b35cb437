import type { Activity } from '../models/activity';
import type { Family } from '../models/family';
import type { Homework } from '../models/homework';
import type { PointsEvent } from '../models/points_event';
import type { Remark } from '../models/remark';

/**
 * Every operation the app asks the server for, by the name of its request's constructor, with the
 * value its request hands the runner. A request without a parser gives the response text.
 */
export interface OperationResults {
  login: Family;
  getUserStudents: string;
  addDeviceKey: string;
  removeDeviceKey: string;
  changeFamilyPassword: string;
  /** Absent for the whole family. */
  getRemarks: Remark[] | undefined;
  markRemarksAsSent: string;
  markRemarksAsRead: string;
  /** Absent for the whole family. */
  getHomeworks: Homework[] | undefined;
  markHomeworksAsSent: string;
  markHomeworksAsRead: string;
  sendHomeworkReply: string;
  /** Absent for the whole family. */
  getPointsEvents: PointsEvent[] | undefined;
  markPointsEventsAsSent: string;
  getActivities: Activity[];
  subscribeActivity: string;
}

export type OperationName = keyof OperationResults;

export type ResultOf<K extends OperationName> = OperationResults[K];

/*
 * Builds the requests that load a student's activities and sign the student up for one. Both name
 * the student in the query by student code and school code, and loading also rewrites the
 * student's list from the answer.
 */
import { Activity } from '../models/activity';
import { Student } from '../models/student';
import { HttpRequestType, RequestData } from './request_data';

function studentCodes(student: Student): string {
  return `?student_code=${student.code}&school_code=${student.schoolCode}`;
}

const byEndDescending = (a: Activity, b: Activity) => b.endDateTime.getTime() - a.endDateTime.getTime();

/** The student's activities, latest end first; they replace the student's list only once all parsed. */
export function getActivities(student: Student): RequestData {
  return new RequestData({
    operation: 'getActivities',
    type: HttpRequestType.get,
    path: 'getActivities',
    query: studentCodes(student),
    responseParser: async (body) => {
      const sorted = Student.getActivities(body).sort(byEndDescending);
      // The array is emptied and refilled in place, so code already holding it sees the new
      // activities. Parsing comes first: if it throws, the old list is still whole.
      student.activities.length = 0;
      student.activities.push(...sorted);
      return Activity.markList(sorted);
    },
  });
}

export function subscribeActivity(activity: Activity, student: Student): RequestData {
  return new RequestData({
    operation: 'subscribeActivity',
    type: HttpRequestType.post,
    path: 'joinActivity',
    query: `${studentCodes(student)}&activity_id=${activity.id}`,
  });
}

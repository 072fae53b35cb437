import { Family } from '../models/family';
import { currentFamily } from '../shared_variables_and_methods';
import { loginRequest } from './login';
import { HttpRequestType, RequestData } from './request_data';

export { HttpRequestType, RequestData, type NextRequestBuilder } from './request_data';
export { Outcome } from './outcome';
export { createHttpRequest, httpRequest, transportSettings, type HttpRequest } from './transport';

/** One server request, with a named constructor per operation. */
export class HttpRequestData extends RequestData {
  static login(phone: string, password: string): RequestData {
    return loginRequest(phone, password);
  }

  /** The family's students; the answer replaces them through setStudents. */
  static getUserStudents(family: Family = currentFamily): RequestData {
    return new RequestData({
      type: HttpRequestType.get,
      path: 'getUserStudents',
      onStudents: (text) => family.setStudents(text),
    });
  }

  static removeDeviceKey(): RequestData {
    return new RequestData({ type: HttpRequestType.post, path: 'auth/removekey' });
  }

  static addDeviceKey(family: Family = currentFamily): RequestData {
    return new RequestData({
      type: HttpRequestType.post,
      path: 'auth/addkey',
      bodyBuilder: () => family.getSaveFirebaseTokenMap(),
    });
  }

  static changeFamilyPassword(oldPassword: string, newPassword: string): RequestData {
    return new RequestData({
      type: HttpRequestType.post,
      path: 'auth/password',
      bodyBuilder: () => Family.getChangePasswordMap(oldPassword, newPassword),
    });
  }

  // Synchronisation and item requests are added below by their records' modules.
}

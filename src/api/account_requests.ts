import { Family } from '../models/family';
import { currentFamily } from '../session';
import { loginRequest } from './login';
import { HttpRequestType, RequestData } from './request_data';

/**
 * The account's own requests. They need no synchronisation and no local store, so the login
 * screen can use them without loading either; HttpRequestData (api.ts) inherits them.
 */
export class AccountRequestData extends RequestData {
  static login(phone: string, password: string): RequestData {
    return loginRequest(phone, password);
  }

  /** The family's students; the answer replaces them through setStudents. */
  static getUserStudents(family: Family = currentFamily): RequestData {
    return new RequestData({
      operation: 'getUserStudents',
      type: HttpRequestType.get,
      path: 'getUserStudents',
      onStudents: (text) => family.setStudents(text),
    });
  }

  static addDeviceKey(family: Family = currentFamily): RequestData {
    return new RequestData({
      operation: 'addDeviceKey',
      type: HttpRequestType.post,
      path: 'auth/addkey',
      bodyBuilder: () => family.getSaveFirebaseTokenMap(),
    });
  }

  static changeFamilyPassword(oldPassword: string, newPassword: string): RequestData {
    return new RequestData({
      operation: 'changeFamilyPassword',
      type: HttpRequestType.post,
      path: 'auth/password',
      bodyBuilder: () => Family.getChangePasswordMap(oldPassword, newPassword),
    });
  }
}

/*
 * Builds the sign-in request: a POST that carries the credentials in its body, not its query, and
 * parses the answer into a Family.
 */
import { Family } from '../models/family';
import { HttpRequestType, RequestData } from './request_data';

/** The sign-in request; it carries no bearer token. */
export function loginRequest(phone: string, password: string): RequestData {
  return new RequestData({
    operation: 'login',
    type: HttpRequestType.post,
    path: 'auth/login',
    bodyBuilder: () => Family.getLoginMap(password, phone),
    responseParser: async (text) => Family.fromJson(text),
  });
}

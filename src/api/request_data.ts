import type { OperationName, ResultOf } from './operations';
import { currentFamily } from '../session';
import { baseURL } from '../theme';

export enum HttpRequestType {
  get = 'GET',
  post = 'POST',
}

/** Takes the request's result and gives the next request to send, or none. */
export type NextRequestBuilder = (result: unknown) => RequestData | null | undefined;

export interface RequestDataInit<K extends OperationName> {
  /** The operation the request belongs to; it names the request's value in the runner's results. */
  operation: K;
  type: HttpRequestType;
  path: string;
  query?: string | null;
  bodyBuilder?: (() => Record<string, unknown>) | null;
  onStudents?: ((text: string) => void) | null;
  responseParser?: ((text: string) => Promise<ResultOf<K>>) | null;
  nextRequests?: NextRequestBuilder[] | null;
}

let cachedBaseUrl: string | undefined;

/** One server request; the named constructors live on HttpRequestData (api.ts). */
export class RequestData<K extends OperationName = OperationName> {
  readonly operation: K;
  readonly type: HttpRequestType;
  readonly path: string;
  readonly query: string | null;
  readonly bodyBuilder: (() => Record<string, unknown>) | null;
  readonly onStudents: ((text: string) => void) | null;
  readonly responseParser: ((text: string) => Promise<ResultOf<K>>) | null;
  nextRequests: NextRequestBuilder[] | null;

  constructor(init: RequestDataInit<K>) {
    this.operation = init.operation;
    this.type = init.type;
    this.path = init.path;
    this.query = init.query ?? null;
    this.bodyBuilder = init.bodyBuilder ?? null;
    this.onStudents = init.onStudents ?? null;
    this.responseParser = init.responseParser ?? null;
    this.nextRequests = init.nextRequests ?? null;
  }

  /** The flavour's base address, read once. */
  static get baseUrl(): string {
    cachedBaseUrl ??= baseURL();
    return cachedBaseUrl;
  }

  /** Only for tests that point the app at their own server. */
  static resetBaseUrl(): void {
    cachedBaseUrl = undefined;
  }

  /** Characters a URI does not allow unescaped (the space of a date) are percent-encoded. */
  get url(): string {
    return new URL(`${RequestData.baseUrl}/${this.path}${this.query ?? ''}`).href;
  }

  get isLogin(): boolean {
    return this.path === 'auth/login';
  }

  get headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (!this.isLogin) headers['Authorization'] = `Bearer ${currentFamily?.apiToken ?? ''}`;
    if (this.bodyBuilder) headers['Content-Type'] = 'application/json';
    return headers;
  }

  get body(): Record<string, unknown> | null {
    return this.bodyBuilder ? this.bodyBuilder() : null;
  }
}

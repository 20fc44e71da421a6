/**
 * The one HTTP client of the service API. Every exchange passes two interceptor entries, in
 * order: the token rule (on request) with the expiry rule (on response), then the error rule
 * (on error). What the app shows of a failure, and how an expired login ends, is the policy
 * handed in from above (`DioManager.install`); until one is, a request fails at once and the
 * client shows nothing, but every failure still reaches its caller.
 */
import { Get } from '../platform';
import { isJsonMap } from '../models/json';
import { HttpClient, HttpError, type BaseOptions, type Interceptor } from './http_client';

export { HttpClient, HttpError, isHttpError } from './http_client';
export type {
  BaseOptions,
  HttpErrorKind,
  HttpResponse,
  Interceptor,
  RequestOptions,
} from './http_client';

type Fetch = typeof fetch;

/** What the client is told by the session store and the screens above it. */
export interface HttpPolicy {
  /** The API's base address. */
  readonly apiBaseUrl: string;
  /** The key of the stored token, sent with every request. */
  readonly apiTokenKey: string;
  /** Tells the user that an exchange failed, with `message`. */
  failed(message: string): void;
  /** An answer said that the login has expired (the request fails right after). */
  loginExpired(): void;
}

let policy: HttpPolicy | null = null;

function messageOf(error: HttpError): string {
  const body = error.response?.data;
  if (isJsonMap(body) && typeof body.message === 'string') return body.message;
  return '网络异常!';
}

/** The token rule and the expiry rule. */
const sessionInterceptor: Interceptor = {
  onRequest(options) {
    const present = Object.keys(options.headers).some((h) => h.toLowerCase() === 'authorization');
    if (present || !policy) return options;
    const token = Get.platform.store.read(policy.apiTokenKey);
    if (typeof token !== 'string') return options;
    // The token is sent exactly as stored: no prefix.
    return { ...options, headers: { ...options.headers, Authorization: token } };
  },
  // Runs only on answers of status 200 to 299 decoded as JSON: the client failed the others.
  onResponse(response) {
    const code = isJsonMap(response.data) ? response.data.code : undefined;
    if (code !== 401) return response;
    policy?.loginExpired();
    throw new HttpError('badResponse', response.request, response, 'login expired');
  },
};

/** The error rule: the policy tells the user, then the failure goes on to the caller. */
const errorInterceptor: Interceptor = {
  onError(error) {
    tellFailure(error.kind === 'receiveTimeout' ? '网络超时,请重试!' : messageOf(error));
    return Promise.reject(error);
  },
};

/** Tells the user of a failed request through the policy (nothing while there is none). */
export function tellFailure(message: string): void {
  policy?.failed(message);
}

let shared: HttpClient | null = null;

export const DioManager = {
  /** The policy in use; null until one is installed. */
  get policy(): HttpPolicy | null {
    return policy;
  },

  /** Makes `next` the policy of every request from now on. */
  install(next: HttpPolicy): void {
    policy = next;
    shared = null;
  },

  /** A client with `options` and the two interceptor entries, in order. */
  create(options: BaseOptions, fetchFn?: Fetch): HttpClient {
    return new HttpClient(options, [sessionInterceptor, errorInterceptor], fetchFn);
  },

  /**
   * The shared client, made at its first use; it needs the policy's base address, so before a
   * policy is installed a request is refused (the calls that use it are asynchronous: the
   * refusal reaches their caller as a rejection).
   */
  get request(): HttpClient {
    if (!policy) throw new Error('the HTTP client has no policy yet');
    // Connect (2 s) and send (4 s) deadlines and the limit of 5 redirects cannot be set on
    // fetch: see http_client.ts.
    shared ??= DioManager.create({ baseUrl: policy.apiBaseUrl, receiveTimeout: 5000 });
    return shared;
  },

  /** Forgets the shared client and the policy (tests install a new platform). */
  reset(): void {
    shared = null;
    policy = null;
  },
};

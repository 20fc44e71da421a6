/**
 * The one HTTP client of the service API. Every exchange passes two interceptor entries, in
 * order: the token rule (on request) with the expiry rule (on response), then the error rule
 * (on error), which reports network and HTTP failures in one snackbar.
 */
import { GetDialogManager } from '../components/Dialog';
import { GetSnackbarManager } from '../components/Snackbar';
import { Get } from '../platform';
import { SystemController } from '../store/system';
import { UserController } from '../store/user';
import { isJsonMap } from '../models/json';

export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** An answer of the server, its body decoded (JSON, or the text when it is not JSON). */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
  request: RequestOptions;
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  /** Path relative to the base URL. */
  path: string;
  /** A map body, sent as JSON. */
  data?: Record<string, unknown> | undefined;
  headers: Record<string, string>;
  /** How the answer is decoded; the API always answers JSON. */
  responseType: 'json' | 'stream' | 'bytes';
}

/** A failed exchange: its kind and, where the server answered, the answer. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: RequestOptions,
    readonly response: HttpResponse | null = null,
    message?: string,
  ) {
    super(message ?? kind);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** One interceptor entry; each hook may pass its value on or fail the request. */
export interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Must fail (rethrow) to pass the error on. */
  onError?(error: HttpError): Promise<never>;
}

export interface BaseOptions {
  baseUrl: string;
  /** Milliseconds. */
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  maxRedirects: number;
}

type Fetch = typeof fetch;

/** An HTTP client over `fetch` with base options and ordered interceptors. */
export class HttpClient {
  constructor(
    readonly options: BaseOptions,
    readonly interceptors: readonly Interceptor[],
    private readonly fetchFn: Fetch = (...args) => fetch(...args),
  ) {}

  get<T = unknown>(path: string, data?: Record<string, unknown>): Promise<HttpResponse<T>> {
    return this.request({
      method: 'GET',
      path,
      data,
      headers: {},
      responseType: 'json',
    }) as Promise<HttpResponse<T>>;
  }

  post<T = unknown>(path: string, data?: Record<string, unknown>): Promise<HttpResponse<T>> {
    return this.request({
      method: 'POST',
      path,
      data,
      headers: {},
      responseType: 'json',
    }) as Promise<HttpResponse<T>>;
  }

  async request(initial: RequestOptions): Promise<HttpResponse> {
    let options = initial;
    try {
      for (const i of this.interceptors) if (i.onRequest) options = await i.onRequest(options);
      let response = await this.send(options);
      for (const i of this.interceptors) if (i.onResponse) response = await i.onResponse(response);
      return response;
    } catch (caught) {
      // Rejections made by an interceptor (the expiry rule) are final; only the client's own
      // failures go through the error hooks.
      if (!(caught instanceof ClientFailure)) throw caught;
      let error: HttpError = caught.error;
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        try {
          await i.onError(error);
        } catch (next) {
          error = next instanceof HttpError ? next : error;
        }
      }
      throw error;
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const headers = new Headers(options.headers);
    let body: string | undefined;
    // Browsers cannot send a body with GET; the map goes only with other methods.
    if (options.data !== undefined && options.method !== 'GET') {
      body = JSON.stringify(options.data);
      headers.set('Content-Type', 'application/json');
    }
    const controller = new AbortController();
    let timedOut = false;
    const deadline = () =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.options.receiveTimeout);
    // fetch cannot tell connecting, sending and waiting apart, and the bodies are small: the
    // answer's headers must come within the receive time, and then its body within it again.
    let timer = deadline();
    let raw: Response;
    try {
      raw = await this.fetchFn(this.options.baseUrl + options.path, {
        method: options.method,
        headers,
        body,
        redirect: 'follow',
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (cause) {
      clearTimeout(timer);
      throw new ClientFailure(
        new HttpError(
          timedOut ? 'receiveTimeout' : 'connectionError',
          options,
          null,
          String(cause),
        ),
      );
    }
    clearTimeout(timer);
    timer = deadline();
    let text: string;
    try {
      text = await raw.text();
    } catch (cause) {
      throw new ClientFailure(
        new HttpError(
          timedOut ? 'receiveTimeout' : 'connectionError',
          options,
          null,
          String(cause),
        ),
      );
    } finally {
      clearTimeout(timer);
    }
    let data: unknown = text;
    let decoded = true;
    try {
      data = text === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      decoded = false;
    }
    const response: HttpResponse = {
      status: raw.status,
      data,
      headers: raw.headers,
      request: options,
    };
    if (raw.status < 200 || raw.status >= 300) {
      throw new ClientFailure(
        new HttpError('badResponse', options, response, `HTTP ${raw.status}`),
      );
    }
    if (!decoded && options.responseType === 'json') {
      throw new ClientFailure(
        new HttpError('unknown', options, response, 'the answer is not JSON'),
      );
    }
    return response;
  }
}

/** Marks a failure of the client itself (as opposed to an interceptor's rejection). */
class ClientFailure extends Error {
  constructor(readonly error: HttpError) {
    super(error.message);
  }
}

const LOGIN_ROUTE = '/PageLogin';
/** Only one login-expired dialog at a time, however many answers say so. */
let expiryDialogShowing = false;

function messageOf(error: HttpError): string {
  const body = error.response?.data;
  if (isJsonMap(body) && typeof body.message === 'string') return body.message;
  return '网络异常!';
}

/** The token rule and the expiry rule. */
const sessionInterceptor: Interceptor = {
  onRequest(options) {
    const present = Object.keys(options.headers).some((h) => h.toLowerCase() === 'authorization');
    if (present) return options;
    const token = Get.platform.store.read(DioManager.systemController.apiTokenKey);
    if (typeof token !== 'string') return options;
    // The token is sent exactly as stored: no prefix.
    return { ...options, headers: { ...options.headers, Authorization: token } };
  },
  onResponse(response) {
    if (response.request.responseType !== 'json') return response;
    if (response.status < 200 || response.status >= 300) {
      throw new HttpError('badResponse', response.request, response);
    }
    const code = isJsonMap(response.data) ? response.data.code : undefined;
    if (code !== 401) return response;
    const router = Get.router;
    // While nobody is signed in (a stored sign-in being restored, say) there is no login to
    // call expired: the caller decides.
    const signedIn = DioManager.userController.ready.peek();
    if (signedIn && router.currentName !== LOGIN_ROUTE && !expiryDialogShowing) {
      expiryDialogShowing = true;
      void GetDialogManager.open({
        title: '系统提示',
        message: '登录已过期, 请重新登录',
        textConfirm: '重新访问',
        barrierDismissible: false,
        onConfirm: () => DioManager.userController.logout(),
      }).finally(() => {
        expiryDialogShowing = false;
      });
    }
    if (router.currentName === LOGIN_ROUTE) void DioManager.userController.logout();
    throw new HttpError('badResponse', response.request, response, 'login expired');
  },
};

/** The error rule: one snackbar, then the failure goes on to the caller. */
const errorInterceptor: Interceptor = {
  onError(error) {
    const timeout =
      error.kind === 'connectTimeout' ||
      error.kind === 'sendTimeout' ||
      error.kind === 'receiveTimeout';
    GetSnackbarManager.open(timeout ? '网络超时,请重试!' : messageOf(error));
    return Promise.reject(error);
  },
};

let shared: HttpClient | null = null;

export const DioManager = {
  get systemController(): SystemController {
    return Get.registry.find(SystemController);
  },
  get userController(): UserController {
    return Get.registry.find(UserController);
  },
  get sysApiBaseUrl(): string {
    return DioManager.systemController.apiBaseUrl;
  },

  /** A client with `options` and the two interceptor entries, in order. */
  create(options: BaseOptions, fetchFn?: Fetch): HttpClient {
    return new HttpClient(options, [sessionInterceptor, errorInterceptor], fetchFn);
  },

  /** The shared client, made at its first use. */
  get request(): HttpClient {
    shared ??= DioManager.create({
      baseUrl: DioManager.sysApiBaseUrl,
      connectTimeout: 2000,
      sendTimeout: 4000,
      receiveTimeout: 5000,
      maxRedirects: 5,
    });
    return shared;
  },

  /** Forgets the shared client (tests install a new platform). */
  reset(): void {
    shared = null;
    expiryDialogShowing = false;
  },
};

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
  // Runs only on answers of status 200 to 299 decoded as JSON: the client failed the others.
  onResponse(response) {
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
    GetSnackbarManager.open(
      error.kind === 'receiveTimeout' ? '网络超时,请重试!' : messageOf(error),
    );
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
    // Connect (2 s) and send (4 s) deadlines and the limit of 5 redirects cannot be set on
    // fetch: see http_client.ts.
    shared ??= DioManager.create({ baseUrl: DioManager.sysApiBaseUrl, receiveTimeout: 5000 });
    return shared;
  },

  /** Forgets the shared client (tests install a new platform). */
  reset(): void {
    shared = null;
    expiryDialogShowing = false;
  },
};

/**
 * How the app shows what goes wrong with its requests, handed to the HTTP client before the
 * session store's and the messages' first request: a failed exchange in one snackbar; an
 * expired login, while someone is signed in, in one dialog at a time whose confirm logs out;
 * on the login screen the session ends at once.
 */
import { GetDialogManager } from '../components/Dialog';
import { GetSnackbarManager } from '../components/Snackbar';
import { Get } from '../platform';
import { SystemController } from '../store/system';
import { UserController } from '../store/user';
import * as answers from '../store/user_answers';
import { DioManager, type HttpPolicy } from '../utils/request';

const LOGIN_ROUTE = '/PageLogin';

function createHttpPolicy(): HttpPolicy {
  const user = (): UserController => Get.registry.find(UserController);
  const system = (): SystemController => Get.registry.find(SystemController);
  /** Only one login-expired dialog at a time, however many answers say so. */
  let expiryDialogShowing = false;
  return {
    get apiBaseUrl() {
      return system().apiBaseUrl;
    },
    get apiTokenKey() {
      return system().apiTokenKey;
    },
    failed(message) {
      GetSnackbarManager.open(message);
    },
    loginExpired() {
      const router = Get.router;
      // While nobody is signed in (a stored sign-in being restored, say) there is no login to
      // call expired: the caller decides.
      if (user().ready.peek() && router.currentName !== LOGIN_ROUTE && !expiryDialogShowing) {
        expiryDialogShowing = true;
        void GetDialogManager.open({
          title: '系统提示',
          message: '登录已过期, 请重新登录',
          textConfirm: '重新访问',
          barrierDismissible: false,
          onConfirm: () => user().logout(),
        }).finally(() => {
          expiryDialogShowing = false;
        });
      }
      if (router.currentName === LOGIN_ROUTE) void user().logout();
    },
  };
}

/** Installs the policy in the HTTP client, unless it has one (a test's reset clears it). */
export function installHttpPolicy(): void {
  if (!DioManager.policy) DioManager.install(createHttpPolicy());
}

/**
 * The session store's account answers, with the policy in place: start-up hands this loader
 * to the session store.
 */
export function accountAnswers(): typeof answers {
  installHttpPolicy();
  return answers;
}

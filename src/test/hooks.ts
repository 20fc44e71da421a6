/**
 * What end-to-end tests reach inside the app: only in builds made with APP_TEST_HOOKS=1, which
 * the test server uses and a release build never does.
 */
import { GetDialogManager } from '../components/Dialog';
import { PrivacyPolicyDialog, XiaomiPermissionDialog } from '../components/Dialog/privacy';
import { GetSnackbarManager } from '../components/Snackbar';
import { handDevicesTheirWorld } from '../components/device_world';
import { StatusType } from '../globals/types';
import { WebviewInfo } from '../models/webview';
import { Get } from '../platform';
import { PageLoginController } from '../pages/PageLogin/controller';
import { PageTabbarController } from '../pages/PageTabbar/controller';
import { PrivacyController } from '../store/privacy';
import { UserController } from '../store/user';
import { WebController } from '../store/web';
import { Navigater } from '../utils/navigater';
import { PageMessagesController } from '../pages/PageMessages/controller';
import { PageUserController } from '../pages/PageUser/controller';
import { VersionCheckService } from '../services/version_check';
import { createPositionAction, DeviceGeolocator } from '../devices/geolocator';
import { DeviceRequest } from '../devices/request';
import { DeviceScanner } from '../devices/scanner';
import { DeviceLauncher } from '../devices/launcher';
import { AppController } from '../store/app';
import { Completer } from '../utils/completer';
import { GpsUtil } from '../utils/gps';

function makeHooks() {
  return {
    Get,
    GetDialogManager,
    GetSnackbarManager,
    Navigater,
    WebviewInfo,
    PrivacyController,
    PageLoginController,
    PageTabbarController,
    UserController,
    WebController,
    PrivacyPolicyDialog,
    XiaomiPermissionDialog,
    StatusType,
    PageMessagesController,
    PageUserController,
    VersionCheckService,
    DeviceScanner,
    DeviceLauncher,
    DeviceRequest,
    DeviceGeolocator,
    createPositionAction,
    GpsUtil,
    AppController,
    Completer,
    /** Names of the routes of the stack, bottom to top, dialogs as "dialog". */
    routes: (): string[] => Get.router.routes.map((r) => (r.kind === 'dialog' ? 'dialog' : r.name)),
  };
}

export type TestHooks = ReturnType<typeof makeHooks>;

export function exposeTestHooks(win: Window): void {
  // Tests drive the devices with no web view open, which would hand them their world.
  handDevicesTheirWorld();
  Object.defineProperty(win, '__torle', { value: makeHooks(), configurable: false });
}

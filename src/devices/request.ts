/**
 * Camera and microphone permissions. In a browser the state comes from the Permissions API
 * and asking means one `getUserMedia` call (whose stream is stopped at once), which is what
 * makes a browser show its prompt.
 */
import { Get } from '../platform';
import { log } from '../platform/log';

export type MediaPermissionKind = 'camera' | 'microphone';

/** What the permission requests use of a window. */
export interface MediaPermissionWindow {
  navigator: {
    permissions?: Pick<Permissions, 'query'> | undefined;
    mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  };
}

let injected: MediaPermissionWindow | null = null;

function win(): MediaPermissionWindow {
  return injected ?? Get.platform.window;
}

async function request(kind: MediaPermissionKind): Promise<boolean> {
  if (await DeviceRequest.isGranted(kind)) return true;
  const media = win().navigator.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    log.debug(kind === 'camera' ? '相机权限未获得: ' : '麦克风权限未获得: ', error);
    return false;
  }
}

/** Permission requests for the camera and the microphone, answering true or false. */
export class DeviceRequest {
  /** Replaces the window the requests use (null: the app's window again). */
  static useWindow(next: MediaPermissionWindow | null): void {
    injected = next;
  }

  /** Whether the permission is granted now, without asking; false when the browser cannot tell. */
  static async isGranted(kind: MediaPermissionKind): Promise<boolean> {
    const permissions = win().navigator.permissions;
    if (!permissions) return false;
    try {
      const status = await permissions.query({ name: kind });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  /** True when the camera may be used; asks the user first when it may not yet. */
  static camera(): Promise<boolean> {
    return request('camera');
  }

  /** True when the microphone may be used; asks the user first when it may not yet. */
  static microphone(): Promise<boolean> {
    return request('microphone');
  }

  /**
   * Opens the app's settings page; answers whether it opened. A browser has none that a page
   * may open: the user changes the permission in the browser's site settings.
   */
  static async openAppSettings(): Promise<boolean> {
    return false;
  }
}

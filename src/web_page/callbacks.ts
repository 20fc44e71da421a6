/**
 * The web view callbacks that the route pages and the kept-alive tab pages share: the scheme
 * rule, the permission rule and the geolocation prompt.
 */
import { DeviceLauncher } from '../devices/launcher';
import { DeviceRequest } from '../devices/request';
import { Get } from '../platform';
import { createLocationService } from '../platform/location';
import { log } from '../platform/log';
import type {
  GeolocationPromptResponse,
  NavigationPolicy,
  PermissionRequest,
  PermissionResponse,
} from '../platform/webview/definitions';
import { permissionRule, schemeRule } from './rules';

/** The scheme rule applied: launches what belongs to another app, answers the web view. */
export async function urlOverride(url: string): Promise<NavigationPolicy> {
  const verdict = schemeRule(url);
  if (verdict === 'launch') {
    if (await DeviceLauncher.canOpen(url)) {
      DeviceLauncher.openUrl(url).catch((error: unknown) => log.error('打开外部链接失败: ', error));
    }
    return 'cancel';
  }
  return verdict;
}

/** The permission rule with the device's permission services. */
export function answerPermissionRequest(request: PermissionRequest): Promise<PermissionResponse> {
  return permissionRule(request.resources, {
    camera: () => DeviceRequest.camera(),
    microphone: () => DeviceRequest.microphone(),
    async location() {
      const state = await createLocationService(Get.platform.window).requestPermission();
      if (state === 'denied' || state === 'deniedForever')
        throw new Error('Geolocation permission denied');
      return true;
    },
  });
}

/** Geolocation prompts are allowed, and the answer kept for the origin. */
export function answerGeolocationPrompt(): GeolocationPromptResponse {
  return { allow: true, retain: true };
}

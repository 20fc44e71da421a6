/**
 * What the devices show and read, handed to them by the web views that let pages call them
 * (before a page can): the dialogs, the scanner screen, the positions of the native channel
 * and the app's return to the foreground. Each is looked up when it is used, so a device
 * always works with the services registered at that moment; the dialogs' and the scanner's
 * code is fetched when they first show.
 */
import { useGeolocatorWorld, useScannerScreens, type PositionSource } from '../devices/world';
import { NativeChannelController } from '../channel/native';
import { Get } from '../platform';
import { createLocationService, type LocationService } from '../platform/location';
import { AppController } from '../store/app';
import type { DialogOptions } from './Dialog';

/** The dialog module is fetched when the first dialog opens. */
const openDialog = (options: DialogOptions) =>
  import('./Dialog').then((m) => m.GetDialogManager.open(options));

let location: LocationService | null = null;

const positions: PositionSource = {
  getCurrentLocation: (args) => Get.registry.find(NativeChannelController).getCurrentLocation(args),
  getCurrentLocationStream: () =>
    Get.registry.find(NativeChannelController).getCurrentLocationStream(),
};

/** Hands the devices their world (again: the same one). */
export function handDevicesTheirWorld(): void {
  useGeolocatorWorld({
    get location() {
      return (location ??= createLocationService(Get.platform.window));
    },
    positions,
    addResumedCallBacker: (callback) =>
      Get.registry.find(AppController).addResumedCallBacker(callback),
    openDialog,
  });
  useScannerScreens({
    openDialog,
    scanner: () => import('./AppScanView').then((m) => m.AppScanner),
  });
}

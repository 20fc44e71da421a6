/**
 * The platform: the facilities the app takes as given, each behind its interface. `Get` is the
 * app's handle on the one registry, route manager and platform of this run; `main` installs
 * them, tests install their own.
 */
import type { Connectivity } from './connectivity/definitions';
import { ConnectivityWeb } from './connectivity/web';
import type { DeviceInfoService } from './device_info/definitions';
import { DeviceInfoWeb } from './device_info/web';
import { BackKey, HardwareKeyboard } from './keyboard';
import type { LifecycleEvents } from './lifecycle/definitions';
import { LifecycleEventsWeb } from './lifecycle/web';
import { packageInfoOfBuild, type PackageInfo } from './package_info';
import type { Registry } from './registry';
import type { Router } from './router';
import type { KeyValueStore } from './storage';
import { KeyValueStoreWeb, MemoryStorage } from './storage';
import type { SystemUi } from './system_ui/definitions';
import { SystemUiWeb } from './system_ui/web';

export interface Platform {
  window: Window;
  store: KeyValueStore;
  systemUi: SystemUi;
  deviceInfo: DeviceInfoService;
  lifecycle: LifecycleEvents;
  connectivity: Connectivity;
  packageInfo: PackageInfo;
  keyboard: HardwareKeyboard;
}

function localStorageOf(win: Window): Storage {
  try {
    const storage = win.localStorage;
    storage.getItem('probe');
    return storage;
  } catch {
    return new MemoryStorage();
  }
}

/** The browser implementations of every facility. */
export function createWebPlatform(win: Window): Platform {
  return {
    window: win,
    store: new KeyValueStoreWeb(localStorageOf(win)),
    systemUi: new SystemUiWeb(win),
    deviceInfo: new DeviceInfoWeb(win),
    lifecycle: new LifecycleEventsWeb(win),
    connectivity: new ConnectivityWeb(win),
    packageInfo: packageInfoOfBuild(),
    keyboard: new HardwareKeyboard(),
  };
}

interface Runtime {
  registry: Registry;
  router: Router;
  platform: Platform;
  backKey: BackKey;
}

let runtime: Runtime | null = null;

/** Installs the run's registry, route manager and platform. */
export function install(parts: Omit<Runtime, 'backKey'>): Runtime {
  const backKey = new BackKey(parts.platform.keyboard, () => parts.router.maybePop());
  runtime = { ...parts, backKey };
  return runtime;
}

function current(): Runtime {
  if (!runtime) throw new Error('the platform is not installed');
  return runtime;
}

/** The app's handle on this run's registry, route manager and platform. */
export const Get = {
  get registry(): Registry {
    return current().registry;
  },
  get router(): Router {
    return current().router;
  },
  get platform(): Platform {
    return current().platform;
  },
  get backKey(): BackKey {
    return current().backKey;
  },
  get installed(): boolean {
    return runtime !== null;
  },
};

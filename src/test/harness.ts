/**
 * A platform for unit tests: an in-memory store, fixed device facts, and hand-driven lifecycle
 * and connectivity events.
 */
import { install, type Platform } from '../platform';
import type { ConnectionKind } from '../platform/connectivity/definitions';
import type { DeviceFacts } from '../platform/device_info/definitions';
import { HardwareKeyboard } from '../platform/keyboard';
import type { AppLifecycleState } from '../platform/lifecycle/definitions';
import { Registry } from '../platform/registry';
import { Router } from '../platform/router';
import { KeyValueStoreWeb, MemoryStorage } from '../platform/storage';
import type { SystemUi } from '../platform/system_ui/definitions';
import { onGenerateRoute } from '../router/base';

/**
 * What a test gets back: the installed objects for direct use, the record of system UI calls, and
 * two functions that stand in for events from the device.
 */
export interface TestPlatform {
  platform: Platform;
  registry: Registry;
  router: Router;
  storage: MemoryStorage;
  /**
   * One entry per call, in call order, as "kind:value"; orientations are joined with commas, and
   * an overlay style without statusBarIcons gives "overlay:".
   */
  systemUiCalls: string[];
  emitLifecycle(state: AppLifecycleState): void;
  emitConnectivity(kinds: ConnectionKind[]): void;
}

/**
 * Builds a new registry, router and listener sets on each call and installs them as the current
 * platform, so a test should call it before code that goes through Get.
 */
export function installTestPlatform(
  options: { device?: DeviceFacts; storage?: MemoryStorage } = {},
): TestPlatform {
  // Passing the storage of an earlier call lets a test start again with the data already stored.
  const storage = options.storage ?? new MemoryStorage();
  const lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  const connectivityListeners = new Set<(k: ConnectionKind[]) => void>();
  const systemUiCalls: string[] = [];
  const systemUi: SystemUi = {
    setOverlayStyle: (style) => void systemUiCalls.push(`overlay:${style.statusBarIcons ?? ''}`),
    setPreferredOrientations: async (o) => void systemUiCalls.push(`orientations:${o.join(',')}`),
    setUiMode: async (mode) => void systemUiCalls.push(`mode:${mode}`),
    setScreenColor: (color) => void systemUiCalls.push(`screen:${color}`),
  };
  const platform: Platform = {
    window,
    store: new KeyValueStoreWeb(storage),
    systemUi,
    deviceInfo: {
      // Without a device option, all three facts are empty strings.
      read: async () => options.device ?? { manufacturer: '', brand: '', model: '' },
    },
    lifecycle: {
      listen(listener) {
        lifecycleListeners.add(listener);
        // The returned function unsubscribes. Since listeners are held in a Set, adding the same
        // function twice registers it once, and one unsubscribe removes it.
        return () => lifecycleListeners.delete(listener);
      },
    },
    connectivity: {
      // Fixed: emitConnectivity reaches the listeners but does not change what this reports.
      current: () => ['wifi'],
      onChanged(listener) {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    packageInfo: { version: '1.0.0', packageName: 'com.corvane.forum' },
    keyboard: new HardwareKeyboard(),
  };
  // Work the registry hands to this runner waits for a microtask, so a test must await before
  // seeing its effect.
  const registry = new Registry((run) => queueMicrotask(run));
  const router = new Router(onGenerateRoute, registry);
  install({ platform, registry, router });
  return {
    platform,
    registry,
    router,
    storage,
    systemUiCalls,
    // Listeners run synchronously, so their immediate effects are visible when the call returns;
    // one that throws keeps the later ones from running.
    emitLifecycle: (state) => lifecycleListeners.forEach((l) => l(state)),
    emitConnectivity: (kinds) => connectivityListeners.forEach((l) => l(kinds)),
  };
}

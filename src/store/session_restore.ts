/**
 * A stored sign-in that could not be restored because the service was out of reach is tried
 * again when the browser says it is online, when the app returns to the foreground and when a
 * tab page has loaded from the site (the site is back, though the network never went), until
 * it is restored, rejected, or replaced by a login or a logout. Loaded only when needed.
 */
import { effect } from '@preact/signals';
import { Get } from '../platform';
import { log } from '../platform/log';
import { SystemController } from './system';
import { UserController } from './user';
import { WebController } from './web';

let stop: (() => void) | null = null;

/** Starts watching (once); each online or foreground event tries the restore again. */
export function restoreWhenReachable(): void {
  if (stop) return;
  const platform = Get.platform;
  let running = false;
  const done = (): void => {
    offConnectivity();
    offLifecycle();
    offPages.splice(0).forEach((off) => off());
    stop = null;
  };
  const attempt = async (): Promise<void> => {
    if (running) return;
    const user = Get.registry.find(UserController);
    const tokenKey = Get.registry.find(SystemController).apiTokenKey;
    if (user.ready.peek() || platform.store.read(tokenKey) === null) {
      done(); // signed in meanwhile, or logged out
      return;
    }
    running = true;
    try {
      const outcome = await user.restore();
      if (outcome === 'unreachable') return;
      done();
      // The tab pages take the token as after a login.
      if (outcome === 'signedIn') await Get.registry.find(WebController).preloadWebview(true);
    } catch (error) {
      log.error('恢复登录失败: ', error);
    } finally {
      running = false;
    }
  };
  const offConnectivity = platform.connectivity.onChanged((kinds) => {
    if (!kinds.includes('none')) void attempt();
  });
  const offLifecycle = platform.lifecycle.listen((state) => {
    if (state === 'resumed') void attempt();
  });
  const offPages: (() => void)[] = [];
  const web = Get.registry.find(WebController);
  for (const signal of [web.home, web.service]) {
    void signal.future.then((page) => {
      if (!stop || !page.loadState) return;
      const phase = page.loadState.phase;
      let last = phase.peek();
      offPages.push(
        effect(() => {
          const now = phase.value;
          if (now === 'loaded' && last !== 'loaded') void attempt();
          last = now;
        }),
      );
    });
  }
  stop = done;
}

import { Get } from '../platform';
import { AppController } from './app';
import { MessengerController } from './messenger';
import { PrivacyController } from './privacy';
import { ResourceController } from './resource';
import { SERVICE_HOST, SystemController } from './system';
import { UserController, type Answers } from './user';
import { WebController } from './web';

/** Key of the signed-in user's token in the key-value store. */
export const API_TOKEN_KEY = 'TORLE_API_TOKEN';

/** The start-up registration step, with the API base URL and the token key. */
export const AllBinding = {
  apiBaseUrl: `${SERVICE_HOST}/api`,
  apiTokenKey: API_TOKEN_KEY,

  /**
   * Registers the long-lived services, in order, outside any route; `answers` is the session
   * store's loader of its account answers (see `UserController`).
   */
  dependencies(answers: () => Promise<Answers>): void {
    const registry = Get.registry;
    registry.inScope(null, () => {
      registry.put(new SystemController(AllBinding.apiBaseUrl, AllBinding.apiTokenKey));
      registry.put(new AppController());
      registry.put(new WebController(() => registry.find(UserController).userInfo));
      registry.put(new UserController(answers));
      registry.put(new ResourceController());
      registry.put(new MessengerController());
      registry.put(new PrivacyController());
    });
  },
};

import { Get } from '../platform';
import type { KeyValueStore } from '../platform/storage';

/** Stored key of the privacy consent flag. */
export const PRIVACY_KEY = 'has_seen_privacy_policy';

/** Keeper of the privacy consent flag. */
export class PrivacyController {
  static readonly registryKey = 'PrivacyController';
  private _box: KeyValueStore | null = null;

  async onInit(): Promise<void> {
    this._box = Get.platform.store;
    await this._box.writeIfNull(PRIVACY_KEY, false);
  }

  /** The stored consent; false when absent or not a boolean. */
  get hasSeenPrivacyPolicy(): boolean {
    return (this._box ?? Get.platform.store).read(PRIVACY_KEY) === true;
  }

  async markPrivacyPolicyAsSeen(): Promise<void> {
    await (this._box ?? Get.platform.store).write(PRIVACY_KEY, true);
  }
}

import { signal } from '@preact/signals';

/** The user session: whether somebody is signed in. */
export class UserController {
  static readonly registryKey = 'UserController';
  /** True while a user is signed in and the sign-in has completed. */
  readonly ready = signal(false);
}

/** The two kept-alive tab web views and their completion signals. */
export class WebController {
  static readonly registryKey = 'WebController';
}

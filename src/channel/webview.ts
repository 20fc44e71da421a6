/** The JavaScript bridge: installs the page handler and dispatches its calls. */
export class WebviewChannelController {
  static readonly registryKey = 'WebviewChannelController';
}

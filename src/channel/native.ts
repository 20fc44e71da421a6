/** The native channels to the host: method channel and position event channel. */
export class NativeChannelController {
  static readonly registryKey = 'NativeChannelController';
}

/** Short sounds from the app's assets, through `HTMLAudioElement`. */

/** Asset prefix of the scan sound and the other sounds. */
export const AUDIO_ASSET_PREFIX = 'lib/assets/';

/** Creates the element that plays one sound; tests hand in their own. */
export type AudioFactory = (url: string) => Pick<HTMLAudioElement, 'play'>;

/** Plays asset sounds; each `play` uses a new element, so sounds may overlap. */
export class AudioPlayer {
  /** Prefix of asset paths, relative to the app's base address. */
  prefix = '';

  constructor(
    private readonly create: AudioFactory = (url) => new Audio(url),
    private readonly base: string = import.meta.env.BASE_URL,
  ) {}

  /** The address of an asset: base, prefix and path ("/lib/assets/audios/scanner.mp3"). */
  urlOf(asset: string): string {
    const base = this.base.endsWith('/') ? this.base : `${this.base}/`;
    return `${base}${this.prefix}${asset}`.replace(/(?<!:)\/{2,}/g, '/');
  }

  /** Starts the sound; completes when playback has started, fails when it cannot. */
  async play(asset: string): Promise<void> {
    await this.create(this.urlOf(asset)).play();
  }
}

export const DeviceAudio = {
  /** A new audio player with the asset prefix "lib/assets/". */
  generate(create?: AudioFactory): AudioPlayer {
    const player = new AudioPlayer(create);
    player.prefix = AUDIO_ASSET_PREFIX;
    return player;
  },
};

import { describe, expect, it } from 'vitest';
import { AudioPlayer, DeviceAudio } from './audio';

describe('DeviceAudio', () => {
  it('plays assets under "lib/assets/" from the app root, one new element per sound', async () => {
    const urls: string[] = [];
    const player = DeviceAudio.generate((url) => {
      urls.push(url);
      return { play: () => Promise.resolve() };
    });
    expect(player.prefix).toBe('lib/assets/');
    await player.play('audios/scanner.mp3');
    await player.play('audios/scanner.mp3');
    expect(urls).toEqual(['/lib/assets/audios/scanner.mp3', '/lib/assets/audios/scanner.mp3']);
  });

  it('keeps the app base and never doubles a slash', () => {
    const player = new AudioPlayer(undefined, '/app');
    player.prefix = 'lib/assets/';
    expect(player.urlOf('/audios/scanner.mp3')).toBe('/app/lib/assets/audios/scanner.mp3');
  });

  it('fails when playback cannot start, for the caller to ignore', async () => {
    const player = DeviceAudio.generate(() => ({
      play: () => Promise.reject(new DOMException('no user gesture', 'NotAllowedError')),
    }));
    await expect(player.play('audios/scanner.mp3')).rejects.toThrow('no user gesture');
  });
});

/*
 * Runs the camera and microphone requests against a fake browser whose permission state and media
 * devices are chosen per test. A request reads the state first and calls `getUserMedia` unless
 * that state is granted, so the recorded constraints show whether the user would have been asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceRequest, type MediaPermissionWindow } from './request';

function browser(
  state: PermissionState | 'throws' | 'absent',
  media: 'grants' | 'refuses' | 'absent',
) {
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  const win: MediaPermissionWindow = {
    navigator: {
      permissions:
        state === 'absent'
          ? undefined
          : {
              query: async () => {
                // Thrown inside an async function, this becomes a rejected query; `isGranted`
                // turns it into false and the request goes on to ask.
                if (state === 'throws') throw new TypeError('camera is not a permission name here');
                return { state } as PermissionStatus;
              },
            },
      mediaDevices:
        media === 'absent'
          ? undefined
          : {
              getUserMedia: async (c) => {
                // Recorded before the refusal is thrown, so a refused request still counts as one.
                asked.push(c ?? {});
                if (media === 'refuses')
                  throw new DOMException('Permission denied', 'NotAllowedError');
                return {
                  getTracks: () => [{ stop: () => stopped.push('track') }],
                } as unknown as MediaStream;
              },
            },
    },
  };
  DeviceRequest.useWindow(win);
  return { asked, stopped };
}

afterEach(() => DeviceRequest.useWindow(null));

describe('DeviceRequest', () => {
  // Each row holds the title, the arguments of `browser`, the expected answer and the number of
  // `getUserMedia` calls. Without media devices the answer is false before any call, hence 0.
  it.each<[string, Parameters<typeof browser>, boolean, number]>([
    ['granted: no request', ['granted', 'grants'], true, 0],
    ['prompt, then allowed', ['prompt', 'grants'], true, 1],
    ['prompt, then refused', ['prompt', 'refuses'], false, 1],
    ['denied for good: the request fails at once', ['denied', 'refuses'], false, 1],
    ['no Permissions API: ask', ['absent', 'grants'], true, 1],
    ['a name the browser does not know: ask', ['throws', 'grants'], true, 1],
    ['no media devices at all', ['prompt', 'absent'], false, 0],
  ])('camera, %s', async (_, setup, granted, requests) => {
    const { asked } = browser(...setup);
    expect(await DeviceRequest.camera()).toBe(granted);
    expect(asked).toHaveLength(requests);
  });

  it('asks for the right device and lets go of it at once', async () => {
    const { asked, stopped } = browser('prompt', 'grants');
    await DeviceRequest.camera();
    await DeviceRequest.microphone();
    expect(asked).toEqual([{ video: true }, { audio: true }]);
    // Each fake stream has one track, so two requests must leave two stops.
    expect(stopped).toEqual(['track', 'track']);
  });
});

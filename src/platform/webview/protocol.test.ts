import { describe, expect, it } from 'vitest';
import { isAgentMessage, isShellMessage, PROTOCOL } from './protocol';
import { bridgeOrigins, isTrustedOrigin } from './trust';

const envelope = { torle: PROTOCOL, session: 's1' };
const state = { url: 'https://h.test/', title: 't', readyState: 'complete', history: null };

describe('envelopes', () => {
  it.each([
    ['a greeting', { ...envelope, kind: 'hello', state }, true],
    ['a call', { ...envelope, kind: 'call', id: 'c', handler: 'H', args: '[]' }, true],
    ['another protocol', { ...envelope, torle: 'x/1', kind: 'bye' }, false],
    ['no session', { torle: PROTOCOL, kind: 'bye' }, false],
    ['a session of a kilobyte', { ...envelope, session: 'x'.repeat(1024), kind: 'bye' }, false],
    ['an unknown kind', { ...envelope, kind: 'evalThis' }, false],
    [
      'call arguments that are not text',
      { ...envelope, kind: 'call', id: 'c', handler: 'H', args: [] },
      false,
    ],
    [
      'a history index past its end',
      { ...envelope, kind: 'state', state: { ...state, history: { index: 2, length: 2 } } },
      false,
    ],
    ['a key that is not the go-back key event', { ...envelope, kind: 'key', type: 'press' }, false],
    ['a text', 'hello', false],
  ])('from the agent, %s: %s', (_, data, ok) => {
    expect(isAgentMessage(data)).toBe(ok);
  });

  it.each([
    [
      'a command',
      { ...envelope, kind: 'command', id: 'c', command: { op: 'go', delta: -1 } },
      true,
    ],
    [
      'a step that is not whole',
      { ...envelope, kind: 'command', id: 'c', command: { op: 'go', delta: 0.5 } },
      false,
    ],
    [
      'an unknown command',
      { ...envelope, kind: 'command', id: 'c', command: { op: 'navigateTop' } },
      false,
    ],
    ['a welcome without settings', { ...envelope, kind: 'welcome', userScripts: [] }, false],
  ])('from the shell, %s: %s', (_, data, ok) => {
    expect(isShellMessage(data)).toBe(ok);
  });
});

describe('bridge origins', () => {
  it('are the service host and the allow-list, as origins, without repeats or bad entries', () => {
    expect(
      bridgeOrigins('https://forum.test/', [
        'https://m.forum.test/app',
        'https://forum.test',
        'not a url',
      ]),
    ).toEqual(['https://forum.test', 'https://m.forum.test']);
  });

  it.each([
    ['https://forum.test', true],
    ['https://forum.test:8443', false],
    ['http://forum.test', false],
    ['https://evil-forum.test', false],
    ['null', false],
  ])('%s may use the bridge: %s', (origin, trusted) => {
    expect(isTrustedOrigin(origin, ['https://forum.test'])).toBe(trusted);
  });
});

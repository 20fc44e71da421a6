/*
 * Checks where the keyboard focus lands as routes open, are covered and are uncovered, and how Tab
 * wraps inside a dialog. Routes are plain markup under one root with ids `r0`, `r1` and so on from
 * the bottom up, and a test plays the navigator by naming the top one through `topChanged`. The
 * result is read from the document's active element, so the markup has to be attached to the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRouteFocus, FOCUS_RETURNED, trapTab } from './route_focus';

/** A navigator root with routes given as markup, bottom to top. */
function stack(...routes: string[]) {
  const root = document.createElement('div');
  root.innerHTML = routes.map((html, i) => `<div data-route-id="r${i}">${html}</div>`).join('');
  document.body.appendChild(root);
  const follow = createRouteFocus(root);
  const route = (i: number) => root.querySelector<HTMLElement>(`[data-route-id="r${i}"]`)!;
  // The body has no id, so an empty string means that no element of a route has the focus.
  const active = () => (document.activeElement as HTMLElement | null)?.id ?? '';
  return { root, follow, route, active };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the focus and the routes', () => {
  // The `h1` wins although Tab skips it, since marked elements are looked for first. Disabled and
  // inert elements are passed over, and a frame is not among the elements Tab is taken to reach.
  it.each([
    [
      'its marked element',
      '<button id="a"></button><h1 id="t" tabindex="-1" data-autofocus></h1>',
      't',
    ],
    [
      'its first reachable element',
      '<button id="a" disabled></button><div inert><button id="b"></button></div><input id="c">',
      'c',
    ],
    ['no frame', '<iframe id="f"></iframe><button id="a"></button>', 'a'],
  ])('a route that opens focuses %s', (_, html, expected) => {
    const { follow, active } = stack(html);
    follow.topChanged('r0');
    expect(active()).toBe(expected);
  });

  it('an uncovered route gets back what had the focus; a frame is asked to take it', () => {
    const { follow, active, route } = stack(
      '<button id="first"></button><button id="second"></button><iframe id="frame"></iframe>',
      '<button id="cancel" data-autofocus></button>',
    );
    follow.topChanged('r0');
    // This focus event is what stores `#second` as the last element of `r0`; without it the return
    // would go to `#first`.
    (route(0).querySelector('#second') as HTMLElement).focus();
    follow.topChanged('r1');
    expect(active()).toBe('cancel');
    follow.topChanged('r0');
    expect(active()).toBe('second');

    const frame = route(0).querySelector('#frame') as HTMLElement;
    const asked: string[] = [];
    frame.addEventListener(FOCUS_RETURNED, () => asked.push('frame'));
    frame.focus();
    follow.topChanged('r1');
    // A frame only gets an event, not the focus, so without this blur `cancel` would still be
    // active at the end.
    (document.activeElement as HTMLElement).blur();
    follow.topChanged('r0');
    // Whether its page may have the focus is the web view's decision, not this one's.
    expect([active(), asked]).toEqual(['', ['frame']]);
  });

  it('a remembered element that is gone gives way to the first one', () => {
    // The second route is empty, so covering with it moves no focus and only starts a wait, which
    // the return to `r0` ends.
    const { follow, active, route } = stack('<button id="a"></button><button id="b"></button>', '');
    follow.topChanged('r0');
    (route(0).querySelector('#b') as HTMLElement).focus();
    follow.topChanged('r1');
    route(0).querySelector('#b')!.remove();
    follow.topChanged('r0');
    expect(active()).toBe('a');
  });

  it('a route whose screen arrives later is focused when it arrives, unless another took over', async () => {
    const { follow, active, route } = stack('<button id="below"></button>', '', '');
    follow.topChanged('r1');
    route(1).innerHTML = '<button id="late"></button>';
    // Mutation observers report in a microtask queued by the change above, so one awaited
    // microtask is enough.
    await Promise.resolve();
    expect(active()).toBe('late');

    follow.topChanged('r2');
    // Going back to `r0` disconnects the observer on `r2`, so the content that arrives there
    // afterwards cannot pull the focus away.
    follow.topChanged('r0');
    route(2).innerHTML = '<button id="never"></button>';
    await Promise.resolve();
    expect(active()).toBe('below');
    follow.dispose();
  });
});

describe('the dialog trap', () => {
  function dialog() {
    const box = document.createElement('div');
    box.innerHTML = '<button id="one"></button><button id="two"></button>';
    document.body.appendChild(box);
    return box;
  }
  const press = (box: HTMLElement, shiftKey: boolean) => {
    // The event must be cancelable, or `defaultPrevented` would stay false even when the trap
    // handled the key.
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
    trapTab(event, box);
    return event.defaultPrevented;
  };

  it('Tab from the last goes to the first, Shift+Tab from the first to the last', () => {
    const box = dialog();
    (box.querySelector('#two') as HTMLElement).focus();
    expect(press(box, false)).toBe(true);
    expect(document.activeElement?.id).toBe('one');
    expect(press(box, true)).toBe(true);
    expect(document.activeElement?.id).toBe('two');
    expect(press(box, true)).toBe(false); // within the dialog the browser moves on itself
  });

  it('from outside, Tab enters the dialog', () => {
    const box = dialog();
    // With nothing focused the active element lies outside the box, and then Tab goes to the first
    // item whatever came before.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(press(box, false)).toBe(true);
    expect(document.activeElement?.id).toBe('one');
  });
});

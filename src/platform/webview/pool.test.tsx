/*
 * Mounts web views into separate roots that stand for screens, and checks which host has the page
 * as hosts come and go. Tests that put `moveBefore` on `Element.prototype` exercise the moving of
 * frames; the others run where the frame stays parked and is laid over its slot. The pool looks
 * the method up each time it needs it, so every test can choose its path before it renders.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewController } from './controller';
import { KeepAliveHandle, OVER_PAGES, POOL_ID, clipAround, poolOf } from './pool';
import { WebView, WebViewPool } from './WebView';

type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };
const proto = Element.prototype as Movable;

// The window's pool outlasts a single test, so a patched prototype or a leftover parking element
// would decide the path and the parking place of the next one.
afterEach(() => {
  delete proto.moveBefore;
  document.body.innerHTML = '';
});

function mount() {
  const root = document.createElement('div');
  document.body.appendChild(root);
  return root;
}

describe('kept-alive web views', () => {
  it('a page created with a handle moves to its next host without being created or loaded again', () => {
    // Record the state-preserving moves; a plain re-insertion would reload the frame.
    const moves: string[] = [];
    proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
      // `this` is the frame's new parent: a slot reports the name of the host around it, and the
      // parking element, which has no such ancestor, its own id.
      moves.push(this.closest<HTMLElement>('[data-host]')?.dataset.host ?? this.id);
      Node.prototype.insertBefore.call(this, node, child);
    };
    const app = mount();
    render(<WebViewPool />, app);
    const handle = new KeepAliveHandle();
    const created: WebViewController[] = [];
    const page = { data: '<p>counter</p>' };
    const host = (name: string) => (
      <div data-host={name}>
        <WebView keepAlive={handle} initialData={page} onWebViewCreated={(c) => created.push(c)} />
      </div>
    );
    const a = mount();
    render(host('splash'), a);
    const frame = created[0]!.iframe;
    const loadData = vi.spyOn(created[0]!, 'loadData');
    // Unmounting the only host leaves the page none to go back to, so its frame is parked until
    // the next host asks for it.
    render(null, a);
    const b = mount();
    render(host('tab'), b);
    // The callback runs for each host, so two entries are expected, both the same controller.
    expect(created).toHaveLength(2);
    expect(created[1]).toBe(created[0]);
    expect(loadData).not.toHaveBeenCalled();
    expect(b.querySelector('iframe')).toBe(frame);
    // The first parking is missing from the list: a new frame is not in the document yet, so it is
    // appended plainly.
    expect(moves).toEqual(['splash', 'webview-pool', 'tab']);
  });

  it('a later host takes the page from an earlier one, whose departure then leaves it alone', () => {
    const handle = new KeepAliveHandle();
    const a = mount();
    const b = mount();
    render(<WebView keepAlive={handle} initialData={{ data: '' }} />, a);
    render(<WebView keepAlive={handle} initialData={{ data: '' }} />, b);
    // The hosts are now a's slot, then b's. Only the departure of the last in the list moves the
    // page, so removing the first just shortens the list.
    render(null, a);
    expect(b.querySelectorAll('.webview').length).toBe(1);
    expect(poolOf(window).canMove).toBe(false);
  });

  it('when the newer host goes, the older one still mounted gets the page back, not reloaded', () => {
    proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
      Node.prototype.insertBefore.call(this, node, child);
    };
    render(<WebViewPool />, mount());
    const handle = new KeepAliveHandle();
    const created: WebViewController[] = [];
    const view = () => (
      <WebView
        keepAlive={handle}
        initialData={{ data: '' }}
        onWebViewCreated={(c) => created.push(c)}
      />
    );
    // A tab frame, then a second frame above it (the first stays mounted, covered).
    const first = mount();
    render(view(), first);
    const frame = created[0]!.iframe;
    const loadData = vi.spyOn(created[0]!, 'loadData');
    const second = mount();
    render(view(), second);
    expect(second.querySelector('iframe')).toBe(frame);

    // The first host is still listed and in the document, so releasing the second shows the page
    // there instead of parking it.
    render(null, second);
    expect(first.querySelector('iframe')).toBe(frame);
    render(null, first);
    expect(document.getElementById(POOL_ID)!.contains(frame)).toBe(true);
    expect(created[0]!.isDisposed).toBe(false);
    expect(loadData).not.toHaveBeenCalled();
  });

  it('without moveBefore, the page is laid over the older host again when the newer one goes', () => {
    const handle = new KeepAliveHandle();
    const created: WebViewController[] = [];
    const first = mount();
    render(
      <WebView
        keepAlive={handle}
        initialData={{ data: '' }}
        onWebViewCreated={(c) => created.push(c)}
      />,
      first,
    );
    const slot = first.querySelector<HTMLElement>('.webview')!;
    // The layout is stubbed only after the first render; the new numbers count once the page is
    // laid over this slot again.
    slot.getBoundingClientRect = () => new DOMRect(10, 20, 100, 50);
    const second = mount();
    render(<WebView keepAlive={handle} initialData={{ data: '' }} />, second);
    const frame = created[0]!.iframe;
    expect(frame.style.left).toBe('0px');

    render(null, second);
    // Laying over places the frame at once, before any animation frame, so the styles can be read
    // right after the unmount.
    expect([frame.style.left, frame.style.top, frame.style.width]).toEqual([
      '10px',
      '20px',
      '100px',
    ]);
    expect(frame.style.position).toBe('fixed');
  });

  it('without moveBefore, a laid-over page leaves what is drawn over it its area, and follows its host into inert', () => {
    // The clock must be faked before the render, since following a slot requests its first
    // animation frame straight away.
    vi.useFakeTimers();
    const handle = new KeepAliveHandle();
    const created: WebViewController[] = [];
    const host = mount();
    render(<WebViewPool />, mount());
    render(
      <WebView
        keepAlive={handle}
        initialData={{ data: '' }}
        onWebViewCreated={(c) => created.push(c)}
      />,
      host,
    );
    const frame = created[0]!.iframe;
    // A laid-over frame stays inside the parking element while it shows, so no ancestor there may
    // hide it from assistive technology.
    expect(frame.closest('[aria-hidden="true"]')).toBeNull();
    const slot = host.querySelector<HTMLElement>('.webview')!;
    slot.getBoundingClientRect = () => new DOMRect(0, 50, 300, 500);
    const next = () => vi.advanceTimersToNextFrame();
    try {
      const snackbar = document.createElement('div');
      snackbar.setAttribute(OVER_PAGES, '');
      snackbar.getBoundingClientRect = () => new DOMRect(8, 0, 284, 100);
      document.body.appendChild(snackbar);
      next();
      // The slot spans 50 to 550 down the page and the snackbar 0 to 100, so they share 50 to 100,
      // which is 0 to 50 in the frame's own coordinates; across, 8 to 292 stays as it is.
      expect(frame.style.clipPath).toBe('path(evenodd, "M0 0H300V500H0ZM8 0H292V50H8Z")');
      expect(frame.style.visibility).toBe('visible');
      const barrier = document.createElement('div');
      barrier.setAttribute(OVER_PAGES, '');
      barrier.getBoundingClientRect = () => new DOMRect(0, 0, 300, 700);
      document.body.appendChild(barrier);
      // The frame is not a descendant of the host, so it does not inherit `inert`; each step
      // copies it from the slot's ancestors.
      host.setAttribute('inert', '');
      next();
      expect([frame.style.visibility, frame.style.pointerEvents, frame.inert]).toEqual([
        'hidden',
        'none',
        true,
      ]);
      barrier.remove();
      snackbar.remove();
      host.removeAttribute('inert');
      next();
      expect([frame.style.visibility, frame.style.clipPath, frame.inert]).toEqual([
        'visible',
        '',
        false,
      ]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('a web view without a handle ends with its host', () => {
    const created: WebViewController[] = [];
    const a = mount();
    render(<WebView initialData={{ data: '' }} onWebViewCreated={(c) => created.push(c)} />, a);
    // Without a handle the frame sits in the host itself and is never parked.
    expect(a.querySelector('iframe')).toBe(created[0]!.iframe);
    render(null, a);
    expect(created[0]!.isDisposed).toBe(true);
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('the clip of a laid-over page', () => {
  // The area is 100 wide and 200 high and starts at (10, 20), so a hole from (20, 30) to (60, 70)
  // is cut at 10 to 50 both ways.
  const area = { left: 10, top: 20, right: 110, bottom: 220 };
  it.each([
    ['no hole', [], ''],
    [
      'a hole inside',
      [{ left: 20, top: 30, right: 60, bottom: 70 }],
      'path(evenodd, "M0 0H100V200H0ZM10 10H50V50H10Z")',
    ],
    [
      'two holes',
      [
        { left: 10, top: 20, right: 110, bottom: 40 },
        { left: 10, top: 200, right: 110, bottom: 220 },
      ],
      'path(evenodd, "M0 0H100V200H0ZM0 0H100V20H0ZM0 180H100V200H0Z")',
    ],
    ['all of it', [{ left: 10, top: 20, right: 110, bottom: 220 }], null],
  ])('%s', (_, holes, want) => {
    // No hole gives an empty string, which clears the clip, while a hole over the whole area gives
    // null, which makes the pool hide the frame.
    expect(clipAround(area, holes)).toBe(want);
  });
});

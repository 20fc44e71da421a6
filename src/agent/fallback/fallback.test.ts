import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { PROTOCOL } from '../../platform/webview/protocol';
import { installAgent } from '../agent';
import { watchSchemeLinks } from '../navigation';
import { FrameHistory } from './history';
import { getSubmissionUrl, startFallback, withinDocument } from './start';

const APP = 'https://app.test';
const SITE = 'https://service.test';
const PAGE = `${SITE}/mobile/home`;

/** A page with the agent (welcomed with `allowPattern`) and its fallback, in a browser without the Navigation API. */
function page(allowPattern: string | null) {
  // A new window for each call keeps the agent's mark, listeners and history of one test out of
  // the next.
  const happy = new HappyWindow({ url: PAGE });
  const win = happy as unknown as Window;
  const posts: Record<string, unknown>[] = [];
  // Only records messages and never answers, so a question about a link stays open and a stopped
  // link never goes on.
  const parent = { postMessage: (message: Record<string, unknown>) => posts.push(message) };
  const agent = installAgent({
    win,
    parent: parent as unknown as Window,
    agentOrigin: APP,
    trusted: [SITE],
    userAgentSuffix: '',
  })!;
  // The welcome must repeat the session token, read from the first message the agent posted.
  // Dispatch is synchronous, so the settings are in force before the fallback starts below.
  win.dispatchEvent(
    new happy.MessageEvent('message', {
      data: {
        torle: PROTOCOL,
        session: posts[0]!.session,
        kind: 'welcome',
        settings: { userAgent: null, overrideUrls: true, allowPattern },
        userScripts: [],
      },
      origin: APP,
      source: parent as never,
    }) as unknown as Event,
  );
  watchSchemeLinks(win, agent);
  startFallback(win);
  const click = (html: string): boolean => {
    // Replacing the body leaves just this markup to click, while listeners on the document or
    // window stay.
    win.document.body.innerHTML = html;
    // `data-click` marks an element inside the link, for clicks that start below the anchor
    // itself; without it the first element is clicked.
    const target =
      win.document.body.querySelector('[data-click]') ?? win.document.body.firstElementChild!;
    // The event must bubble to reach listeners further up, and must be cancelable or
    // `defaultPrevented` would stay false.
    const event = new happy.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    target.dispatchEvent(event as unknown as Event);
    return event.defaultPrevented;
  };
  const asked = () => posts.filter((m) => m.kind === 'navigate').map((m) => m.url);
  const started = () => posts.filter((m) => m.kind === 'loadStart').map((m) => m.url);
  // The greeting carries a state too, but under the kind `hello`, so it is not counted here.
  const states = () =>
    posts.filter((m) => m.kind === 'state').map((m) => m.state as { history: unknown });
  return { win, click, asked, started, states };
}

describe('links without the Navigation API', () => {
  it.each([
    // [link, stopped and asked, asked about]
    ['<a href="/mobile/service">x</a>', true, `${SITE}/mobile/service`],
    ['<a href="tel:10086"><span data-click>call</span></a>', true, 'tel:10086'],
    ['<a href="weixin://dl/chat">x</a>', true, 'weixin://dl/chat'],
    ['<svg><a href="/mobile/svg"><text data-click>x</text></a></svg>', true, `${SITE}/mobile/svg`],
    ['<a href="#part">x</a>', false, null],
    [`<a href="${PAGE}#part">x</a>`, false, null],
    ['<a href="/mobile/service" target="_blank">x</a>', false, null],
    ['<a href="/file.pdf" download>x</a>', false, null],
    ['<a href="javascript:void 0">x</a>', false, null],
    ['<a>no address</a>', false, null],
  ])('%s', (html, stopped, url) => {
    const p = page(null);
    expect(p.click(html)).toBe(stopped);
    expect(p.asked()).toEqual(url === null ? [] : [url]);
  });

  it('a link the settings let through at once goes on, announced', () => {
    const p = page('^https?://');
    expect(p.click('<a href="/mobile/service/detail">x</a>')).toBe(false);
    expect(p.started()).toEqual([`${SITE}/mobile/service/detail`]);
    // A tel link is never let through at once.
    expect(p.click('<a href="tel:1">x</a>')).toBe(true);
    // The list holds the tel link alone, which also shows that the web link before it was
    // announced without a question.
    expect(p.asked()).toEqual(['tel:1']);
  });

  it('a link the page handles itself is left to the page', () => {
    const p = page(null);
    // Registered after the agent's own listeners, so the page's `preventDefault` must be noticed
    // even when it comes from a later listener.
    p.win.document.addEventListener('click', (e) => e.preventDefault());
    // The result is not compared: the page's own `preventDefault` makes it true whatever the agent
    // does.
    p.click('<a href="/mobile/service">x</a>');
    expect(p.asked()).toEqual([]);
  });
});

describe('form submissions without the Navigation API', () => {
  it('a GET form is asked about at its address; a POST goes on, announced', () => {
    const p = page(null);
    p.win.document.body.innerHTML = `<form action="/mobile/search"><input name="q" value="a b"></form>
      <form method="post" action="/mobile/send"><input name="x" value="1"></form>`;
    const [get, post] = [...p.win.document.querySelectorAll('form')];
    const submit = (form: HTMLFormElement) => {
      const event = new (p.win as unknown as { SubmitEvent: typeof SubmitEvent }).SubmitEvent(
        'submit',
        { bubbles: true, cancelable: true },
      );
      form.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(submit(get!)).toBe(true);
    expect(p.asked()).toEqual([`${SITE}/mobile/search?q=a+b`]);
    expect(submit(post!)).toBe(false);
    expect(p.started()).toEqual([`${SITE}/mobile/send`]);
  });

  // The fields replace the old query and the fragment stays; no fields add no question mark; a
  // repeated name keeps both values in order, with `ä` encoded as its two UTF-8 bytes.
  it.each([
    ['https://s.test/a?old=1#h', [['q', 'x']], 'https://s.test/a?q=x#h'],
    ['https://s.test/a', [], 'https://s.test/a'],
    [
      'https://s.test/a',
      [
        ['k', 'ä&='],
        ['k', '2'],
      ],
      'https://s.test/a?k=%C3%A4%26%3D&k=2',
    ],
  ])('the GET address of %s with %j', (action, fields, want) => {
    const data = new FormData();
    for (const [k, v] of fields as [string, string][]) data.append(k, v);
    expect(getSubmissionUrl(action, data)).toBe(want);
  });

  // Only an address with a fragment that otherwise equals the current one, query included, stays
  // within the document. The same address without a fragment counts as a load.
  it.each([
    ['https://s.test/a#x', 'https://s.test/a', true],
    ['https://s.test/a#x', 'https://s.test/a#y', true],
    ['https://s.test/a', 'https://s.test/a', false],
    ['https://s.test/b#x', 'https://s.test/a', false],
    ['https://s.test/a?q=1#x', 'https://s.test/a', false],
  ])('%s within the document of %s: %s', (url, current, want) => {
    expect(withinDocument(new URL(url), current)).toBe(want);
  });
});

describe("the frame's own history", () => {
  /** One document after another in one frame: the frame's name and session storage stay. */
  function frame() {
    let storage: Record<string, string> = {};
    let name = '';
    /** Opens the next document, with the history state the browser hands it (a step back). */
    const open = (state: unknown = null) => {
      const win = new HappyWindow({ url: PAGE }) as unknown as Window;
      // Name, storage and state must be in place before `FrameHistory` is made: its constructor
      // derives the storage key from the name and looks up the state's id at once.
      win.name = name;
      for (const [k, v] of Object.entries(storage)) win.sessionStorage.setItem(k, v);
      if (state !== null) win.history.replaceState(state, '');
      let changes = 0;
      const history = new FrameHistory(win, () => (changes += 1));
      // Saves what the next document inherits. The first document had no name, so this also picks
      // up the one its history made up.
      const close = () => {
        name = win.name;
        storage = {};
        for (let i = 0; i < win.sessionStorage.length; i++) {
          const key = win.sessionStorage.key(i)!;
          storage[key] = win.sessionStorage.getItem(key)!;
        }
      };
      return { win, history, close, changes: () => changes };
    };
    const corrupt = () => {
      // Valid JSON of the wrong shape: it parses, but `ids` is no array, so the loader keeps its
      // empty list.
      for (const key of Object.keys(storage)) storage[key] = '{"ids":7}';
    };
    return { open, corrupt };
  }

  it('counts entries left by the page, and the app’s own loads replace', () => {
    const f = frame();
    let doc = f.open();
    expect(doc.history.history()).toEqual({ index: 0, length: 1 });
    // Must come before `close`, since it writes the position left from into the storage that
    // `close` copies. The next document then appends its id: one entry at index 0 becomes two, at
    // index 1.
    doc.history.leaving(); // a link
    doc.close();
    doc = f.open();
    expect(doc.history.history()).toEqual({ index: 1, length: 2 });
    doc.close(); // a load of the app's own: no link left this one
    doc = f.open();
    expect(doc.history.history()).toEqual({ index: 1, length: 2 });
  });

  it('a document arriving with an entry of the list is a step to it', () => {
    const f = frame();
    let doc = f.open();
    // Read after the history has stamped it, so it holds the first entry's id.
    const firstState: unknown = doc.win.history.state;
    for (let i = 0; i < 2; i++) {
      doc.history.leaving();
      doc.close();
      doc = f.open();
    }
    expect(doc.history.history()).toEqual({ index: 2, length: 3 });
    doc.close();
    // The id is found at position 0, so only the index moves and the three entries stay.
    doc = f.open(firstState);
    expect(doc.history.history()).toEqual({ index: 0, length: 3 });
    // A link from there drops the entries ahead.
    doc.history.leaving();
    doc.close();
    expect(f.open().history.history()).toEqual({ index: 1, length: 2 });
  });

  it('steps within the document: pushState adds, replaceState keeps, the page’s state kept', () => {
    const doc = frame().open();
    // The stored state also holds the entry's id beside `mine`, hence the partial match below.
    doc.win.history.pushState({ mine: 1 }, '', '/mobile/home/a');
    expect(doc.history.history()).toEqual({ index: 1, length: 2 });
    expect(doc.win.history.state).toMatchObject({ mine: 1 });
    doc.win.history.replaceState({ mine: 2 }, '');
    expect(doc.history.history()).toEqual({ index: 1, length: 2 });
    expect(doc.win.history.state).toMatchObject({ mine: 2 });
    // Only the push reports a change; replacing keeps the entry's id and leaves index and length
    // alone.
    expect(doc.changes()).toBe(1);
  });

  it('storage holding something else starts the count afresh', () => {
    const f = frame();
    let doc = f.open();
    doc.history.leaving();
    doc.close();
    f.corrupt();
    doc = f.open();
    expect(doc.history.history()).toEqual({ index: 0, length: 1 });
  });
});

describe('the agent with its fallback', () => {
  it('reports the history the fallback keeps', () => {
    const p = page(null);
    p.win.history.pushState(null, '', '/mobile/home/x');
    // Earlier reports may show the count before the push, so the last one is compared.
    expect(p.states().at(-1)?.history).toEqual({ index: 1, length: 2 });
  });
});

/*
 * Checks the web page descriptor with fixed examples, from its defaults and JSON reading to the
 * normalisation that decides what a page loads. Link formatting is tested alone first, then
 * through the handler, where a formatting failure falls back to the raw link. Tests that touch the
 * registry install a test platform first, and an open page is imitated by registering a fake
 * controller under a descriptor's tag. Identity runs through many of them: the tag is the MD5
 * digest of the key, or of the random token when the key is null or empty.
 */
import { describe, expect, it } from 'vitest';
import { RouteErrorType, isRouteError } from '../globals/types';
import { installTestPlatform } from '../test/harness';
import { md5Hex } from '../platform/md5';
import {
  Handler,
  PAGE_CONTROLLER_KEY,
  WebviewInfo,
  WebviewType,
  decodeComponent,
  encodeComponent,
  formatLink,
} from './webview';

// Mutants of models/webview.ts that survive the mutation run and cannot matter:
// - `(parts[0] ?? '')` with another fallback: `split` always gives a first piece.
// - `checkWebviewInfo()` taken as passing: the general check accepts every descriptor.
// - `h > q` as `h >= q` in formatLink: "#" and "?" are different characters, so their indices
//   are equal only when both are -1, and both places run only with a "?" in the link.
// - PAGE_CONTROLLER_KEY of another text: the page controllers are registered under this same
//   constant, so both sides change together.

class FakePage {
  /**
   * Gives the fake the registry key under which the handler looks for open pages; together with a
   * descriptor's tag it makes that page count as open.
   */
  static readonly registryKey = PAGE_CONTROLLER_KEY;
}

/**
 * Builds the query map from an object literal; the order of the entries matters, because the
 * formatted text lists them in reverse.
 */
const q = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

describe('link formatting', () => {
  // In the first row the table fills as from, x, y, z, and each pair is put in front of the text
  // built so far, giving "z=3&y=2&x=1&from=App". A link's own "from" replaces the value in place,
  // so "from=web" displaces "App". Splitting at "=" keeps only the second piece, so "t=ab==" gives
  // "ab". "%zz" cannot be decoded, stays as it is, and its percent sign is then encoded as "%25".
  it.each([
    ['/a?x=1&y=2', { z: '3' }, '/a?z=3&y=2&x=1&from=App'],
    ['/a#/p', {}, '/a#/p?from=App'],
    ['/a?x=1#/p', {}, '/a?x=1&from=App#/p'],
    ['/a?from=web', {}, '/a?from=web'],
    ['/a?t=ab==', {}, '/a?t=ab&from=App'],
    ['/a?x=%zz', {}, '/a?x=%25zz&from=App'],
    ['/a?x=a+b', {}, '/a?x=a%2Bb&from=App'],
    ['/a', {}, '/a?from=App'],
    ['/a#/p?x=1&y=2', { z: '3' }, '/a#/p?z=3&y=2&x=1&from=App'],
    ['/a?flag&x=1', {}, '/a?x=1&flag=&from=App'],
    ['/a?=1&&x=2', {}, '/a?x=2&from=App'],
    ['/a? x = 1 ', {}, '/a?x=1&from=App'],
    ['/a?%E5%90%8D=%E5%80%BC', {}, '/a?%E5%90%8D=%E5%80%BC&from=App'],
    ['/a?名=值', {}, '/a?%E5%90%8D=%E5%80%BC&from=App'],
    ['/a', { 'a%20b': 'c%26d' }, '/a?a%20b=c%26d&from=App'],
    ['/a', { from: 'web' }, '/a?from=web'],
    ['?x=1', {}, '?x=1&from=App'],
    ['#/p?x=1', {}, '#/p?x=1&from=App'],
    ['/a#h', { y: '2' }, '/a#h?y=2&from=App'],
    ['/a?%20=1&x=2', {}, '/a?x=2&from=App'],
  ])('%s with query %j becomes %s', (link, query, expected) => {
    expect(formatLink(link, q(query))).toBe(expected);
  });

  it('fails for a query value that is not text', () => {
    // Given an error object, `toThrow` compares the message, so the parameter's name in the text
    // is checked as well.
    expect(() => formatLink('/a', q({ id: 5 }))).toThrow(
      new TypeError('query parameter "id" is not a text'),
    );
  });

  it('encodes and decodes components, unchanged where that fails', () => {
    expect(encodeComponent("a b-_.!~*'()é")).toBe("a%20b-_.!~*'()%C3%A9");
    // A lone surrogate has no UTF-8 form, so `encodeURIComponent` throws and the helper returns
    // its input.
    expect(encodeComponent('\ud800')).toBe('\ud800');
    expect(decodeComponent('%E4%BD%A0+%20')).toBe('你+ ');
    expect(decodeComponent('%zz')).toBe('%zz');
    // "%FF" is a correctly written escape, but the byte is not valid UTF-8, so decoding fails here
    // too.
    expect(decodeComponent('%FF')).toBe('%FF');
  });
});

describe('WebviewInfo', () => {
  it('fills the defaults and a fresh random token', () => {
    const info = new WebviewInfo('t', 'u');
    expect(info).toMatchObject({
      key: null,
      link: '',
      html: '',
      appId: '',
      transparent: true,
      loading: false,
      checkHttps: false,
      checkUrl: false,
      fromScan: false,
      fromLink: false,
      fromHtml: false,
      fromUrl: false,
    });
    expect(info.type).toBe(WebviewType.application);
    expect(info.query.size).toBe(0);
    expect(info.random).toMatch(/^[0-9a-f]{32}$/);
    // Descriptors without a key get their identity from this token, so two built alike must still
    // differ.
    expect(new WebviewInfo('t', 'u').random).not.toBe(info.random);
  });

  it('makes the random token from the shortest decimal text of a random number', () => {
    const original = Math.random;
    // Replaces the global generator for this test only; the `finally` block puts it back even when
    // the expectation fails, or later tokens would all be equal.
    Math.random = () => 0.5488135039273248;
    try {
      expect(WebviewInfo.toRandom()).toBe(md5Hex('0.5488135039273248'));
    } finally {
      Math.random = original;
    }
  });

  it('copies every field and a new query map', () => {
    const source = new WebviewInfo('t', 'u', {
      key: 'k',
      query: q({ a: '1' }),
      transparent: false,
    });
    const copy = WebviewInfo.toClone(source);
    expect(copy).not.toBe(source);
    // Equality includes the random token, so a copy keeps the page tag of its source.
    expect(copy).toEqual(source);
    // The constructor builds its own Map, so adding a parameter to the copy leaves the source
    // unchanged.
    expect(copy.query).not.toBe(source.query);
    expect(WebviewInfo.toClone()).toMatchObject({ title: '', url: '' });
  });

  it.each([
    ['a number', 5],
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'x'],
    [
      'nested garbage',
      { title: 5, url: [], link: {}, key: 3, query: [1], transparent: 'no', loading: 1 },
    ],
  ])('reads %s as the defaults, never throwing', (_, json) => {
    // Nothing is coerced: in the last row the text "no" leaves `transparent` at its default true,
    // the number 1 leaves `loading` false, and a list given as query yields an empty map.
    const info = WebviewInfo.fromJson(json);
    expect(info).toMatchObject({
      title: '',
      url: '',
      link: '',
      key: null,
      transparent: true,
      loading: false,
    });
    expect(info.query.size).toBe(0);
  });

  it('reads every field from its own key', () => {
    const fields = {
      title: 'T',
      url: 'u',
      key: 'k',
      link: '/l',
      html: '<p>',
      appId: 'app',
      random: 'r',
      transparent: false,
      checkHttps: true,
      checkUrl: true,
      fromScan: true,
      fromLink: true,
      fromHtml: true,
      fromUrl: true,
      loading: true,
    };
    // Each value differs from the default of its field, so a field that is not read shows up as a
    // mismatch.
    expect(WebviewInfo.fromJson(fields)).toMatchObject(fields);
    const empty = WebviewInfo.fromJson({});
    expect(empty).toMatchObject({
      link: '',
      html: '',
      appId: '',
      checkHttps: false,
      checkUrl: false,
      fromScan: false,
      fromLink: false,
      fromHtml: false,
      fromUrl: false,
      loading: false,
    });
    // The flags are read as they are, not as the defaults turned round.
    expect(WebviewInfo.fromJson({ transparent: true, loading: false })).toMatchObject({
      transparent: true,
      loading: false,
    });
  });

  it('takes a page type only as the app’s own value (JSON cannot carry one)', () => {
    // The type is recognised with `instanceof`, so it survives only when the caller passes the
    // object itself.
    expect(WebviewInfo.fromJson({ type: WebviewType.scancode }).type).toBe(WebviewType.scancode);
  });

  it('reads a map without a prototype, and nothing from objects of a class', () => {
    // A null prototype counts as a plain object, as does `Object.prototype`; with any other
    // prototype the value is read as an empty map.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { title: 'T' });
    expect(WebviewInfo.fromJson(bare).title).toBe('T');
    class Carrier {
      title = 'T';
    }
    expect(WebviewInfo.fromJson(new Carrier()).title).toBe('');
    // The title here is inherited, not an own entry, and the object's prototype is neither of the
    // two accepted ones.
    expect(WebviewInfo.fromJson(Object.create({ title: 'T' })).title).toBe('');
  });

  it('reads the kinds it expects and never types a scan from JSON', () => {
    // `JSON.parse` makes "__proto__" an ordinary own property, so it reaches the query as a normal
    // entry. A Map holds it without touching any prototype.
    const info = WebviewInfo.fromJson(
      JSON.parse(
        '{"title":"T","url":"u","key":"k","random":"r","query":{"b":"2","__proto__":"x"},' +
          '"transparent":false,"type":"scancode","fromScan":true}',
      ),
    );
    expect(info).toMatchObject({ title: 'T', url: 'u', key: 'k', random: 'r', transparent: false });
    // The text "scancode" is not a `WebviewType` instance, so the type falls back to application.
    expect(info.type).toBe(WebviewType.application);
    expect([...info.query]).toEqual([
      ['b', '2'],
      ['__proto__', 'x'],
    ]);
    expect(({} as Record<string, unknown>).b).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('b');
  });
});

describe('normalisation', () => {
  it('keeps url, ignoring link and query', async () => {
    installTestPlatform();
    // All three sources are ranked: address first, then link, then HTML. A filled `url` means the
    // link is not even formatted.
    const d = new WebviewInfo('t', 'https://h.test/x', { link: '/l', query: q({ a: '1' }) });
    const n = await Handler.handleWebviewInfo(d);
    expect(n).not.toBe(d);
    expect(n).toMatchObject({
      url: 'https://h.test/x',
      fromUrl: true,
      fromLink: false,
      fromHtml: false,
    });
    // The token is carried over, so the page opened from the result has the same tag as the
    // descriptor that was checked.
    expect(n.random).toBe(d.random);
    expect(n.checkHttps).toBe(true);
    expect(n.checkUrl).toBe(true);
    // Normalisation also writes the flags into the descriptor it was given; only the final `url`
    // is set on the copy alone.
    expect(d.fromUrl).toBe(true);
  });

  it('formats the link, or keeps it when formatting fails', async () => {
    installTestPlatform();
    const ok = await Handler.handleWebviewInfo(
      new WebviewInfo('t', '', { link: 'http://127.0.0.1:8787/m?x=1', query: q({ y: '2' }) }),
    );
    // The query parameter comes before the link's own, and "from" ends the text. Plain http passes
    // the https check here because the host is 127.0.0.1.
    expect(ok).toMatchObject({ url: 'http://127.0.0.1:8787/m?y=2&x=1&from=App', fromLink: true });
    expect(ok.checkHttps).toBe(true);
    // The number 5 makes `formatLink` throw; the handler catches this and loads the link as given,
    // without even the "from" parameter.
    const bad = await Handler.handleWebviewInfo(
      new WebviewInfo('t', '', { link: '/m', query: q({ id: 5 }) }),
    );
    expect(bad.url).toBe('/m');
  });

  it('shows the HTML text when there is neither url nor link', async () => {
    installTestPlatform();
    // Both checks look at the address or the link, never at the HTML text, so they are false here.
    const n = await Handler.handleWebviewInfo(new WebviewInfo('t', '', { html: '<b>hi</b>' }));
    expect(n).toMatchObject({
      url: '<b>hi</b>',
      fromHtml: true,
      checkUrl: false,
      checkHttps: false,
    });
    // With nothing to load, the HTML branch still applies and gives an empty page text.
    const empty = await Handler.handleWebviewInfo(new WebviewInfo('t', ''));
    expect(empty).toMatchObject({ url: '', fromHtml: true });
  });

  it('marks pages opened from a scan, and only those', async () => {
    installTestPlatform();
    const n = await Handler.handleWebviewInfo(
      new WebviewInfo('t', 'x', { type: WebviewType.scancode }),
    );
    expect(n.fromScan).toBe(true);
    // `fromScan` is worked out from the type, so a value passed in by the caller is overwritten.
    const other = await Handler.handleWebviewInfo(new WebviewInfo('t', 'x', { fromScan: true }));
    expect(other.fromScan).toBe(false);
  });

  it('refuses a descriptor whose page is already open, by key or by random token', async () => {
    const t = installTestPlatform();
    // The tag depends on the key alone here, so the second descriptor is refused although its
    // random token differs.
    const open = new WebviewInfo('t', 'u', { key: 'same' });
    t.registry.put(new FakePage(), { tag: open.tag });
    await expect(
      Handler.handleWebviewInfo(new WebviewInfo('t', 'u', { key: 'same' })),
    ).rejects.toSatisfy((e: unknown) => isRouteError(e, RouteErrorType.webview));
    // Without a key the token is the identity, so a clash needs the same token to be passed on
    // explicitly.
    const keyless = new WebviewInfo('t', 'u');
    t.registry.put(new FakePage(), { tag: keyless.tag });
    await expect(
      Handler.handleWebviewInfo(new WebviewInfo('t', 'u', { random: keyless.random })),
    ).rejects.toSatisfy((e: unknown) => isRouteError(e, RouteErrorType.webview));
    // A fresh token gives a new tag, so this descriptor passes although two pages are registered.
    await expect(Handler.handleWebviewInfo(new WebviewInfo('t', 'u'))).resolves.toBeInstanceOf(
      WebviewInfo,
    );
  });

  it.each([
    ['https://a.b', true, true],
    ['http://127.0.0.1:8787/p', true, true],
    ['http://127x0y0z1/p', true, false],
    ['http://example.com', false, true],
    ['ftp://example.com', false, false],
    ['https://localhost', true, false],
    ['https://a.b/any thing<>', true, true],
    ['see https://a.b', false, false],
    ['see http://127.0.0.1/', false, false],
    ['', false, false],
  ])('%s: https %s, well-formed %s', async (url, https, wellFormed) => {
    installTestPlatform();
    const d = new WebviewInfo('t', url);
    expect(await Handler.checkWebviewInfoHttps(d)).toBe(https);
    expect(await Handler.checkWebviewInfoUrl(d)).toBe(wellFormed);
    // Without an address the link is checked instead.
    const linked = new WebviewInfo('t', '', { link: url });
    // An empty `url` makes both checks fall back to `link`, so the same table must give the same
    // answers.
    expect(await Handler.checkWebviewInfoHttps(linked)).toBe(https);
    expect(await Handler.checkWebviewInfoUrl(linked)).toBe(wellFormed);
  });

  it('takes the duplicate flag from the key of a descriptor, true for anything else', () => {
    const t = installTestPlatform();
    expect(Handler.duplicate('x')).toBe(true);
    expect(Handler.duplicate(null)).toBe(true);
    // A new descriptor has an unused token and thus a free tag.
    expect(Handler.duplicate(new WebviewInfo('t', 'u'))).toBe(false);
    // Registers the page by the digest of the key directly, which ties the test to the way tags
    // are formed.
    t.registry.put(new FakePage(), { tag: md5Hex('k') });
    expect(Handler.duplicate(new WebviewInfo('t', 'u', { key: 'k' }))).toBe(true);
    // `checkKey` answers the opposite question to `duplicate`: true means that the tag is free.
    expect(Handler.checkKey(new WebviewInfo('t', 'u', { key: 'other' }))).toBe(true);
  });

  it('an empty key names no page: a page opened with it blocks neither key-less pages nor another empty key', async () => {
    const t = installTestPlatform();
    const open = new WebviewInfo('t', 'u', { key: '' });
    // An empty key is treated like a missing one, so the tag comes from the token and not from the
    // digest of an empty text.
    expect(open.tag).toBe(md5Hex(open.random));
    t.registry.put(new FakePage(), { tag: open.tag });
    // Both candidates have fresh tokens, so neither shares a tag with the open page; if the empty
    // key counted as an identity, the second would be refused.
    for (const next of [new WebviewInfo('t', 'u'), new WebviewInfo('t', 'u', { key: '' })]) {
      expect(Handler.duplicate(next)).toBe(false);
      await expect(Handler.handleWebviewInfo(next)).resolves.toBeInstanceOf(WebviewInfo);
    }
    // The same token is still the same page.
    expect(Handler.duplicate(new WebviewInfo('t', 'u', { key: '', random: open.random }))).toBe(
      true,
    );
  });
});

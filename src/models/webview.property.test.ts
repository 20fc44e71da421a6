/*
 * Feeds generated input to the web page descriptor, the link formatter and the route table, and
 * checks rules that must hold whatever comes in. Descriptors are read from arbitrary values and
 * then normalised, with one shared helper judging the result after both steps. Link formatting may
 * fail only with a TypeError, and route lookup must not mistake names found on prototypes for
 * routes. Several properties also check that no prototype was changed on the way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WebviewType } from '../globals/types';
import { hasRoute, onGenerateRoute, Routes } from '../router/base';
import {
  PROTOTYPE_NAMES,
  parsedObjectArb,
  prototypesPolluted,
  textArb,
  valueArb,
} from '../test/arbitraries';
import { installTestPlatform } from '../test/harness';
import { Handler, WebviewInfo, formatLink } from './webview';

/**
 * The keys that `WebviewInfo.fromJson` looks up, passed to the generators; a field added there
 * should be added here too.
 */
const FIELDS = [
  'key',
  'url',
  'link',
  'html',
  'title',
  'appId',
  'random',
  'type',
  'query',
  'transparent',
  'checkHttps',
  'checkUrl',
  'fromScan',
  'fromLink',
  'fromHtml',
  'fromUrl',
  'loading',
];

/**
 * Shared by reading and normalisation. It expects the application type because `fromJson` takes a
 * type only from a `WebviewType` instance and falls back otherwise.
 */
function expectWellTyped(d: WebviewInfo): void {
  for (const text of [d.url, d.link, d.html, d.title, d.appId]) expect(typeof text).toBe('string');
  expect(d.key === null || typeof d.key === 'string').toBe(true);
  // The constructor replaces an empty token, so at least one character is left. The `s` flag lets
  // the dot match a line break, which a generated token may contain.
  expect(d.random).toMatch(/^.+$/s);
  expect(d.type).toBe(WebviewType.application);
  expect(d.query).toBeInstanceOf(Map);
  for (const flag of [d.transparent, d.checkHttps, d.checkUrl, d.fromLink, d.fromHtml]) {
    expect(typeof flag).toBe('boolean');
  }
  expect(d.tag).toMatch(/^[0-9a-f]{32}$/);
}

describe('descriptors from any map', () => {
  it('fromJson never throws, gives every field its kind and pollutes no prototype', () => {
    fc.assert(
      fc.property(fc.oneof(valueArb(FIELDS), parsedObjectArb(FIELDS)), (json) => {
        const d = WebviewInfo.fromJson(json);
        expectWellTyped(d);
        // Only the map's own entries count: a "query" inherited from the prototype does not.
        for (const name of d.query.keys())
          expect(Object.hasOwn(Object(json).query, name)).toBe(true);
        expect(prototypesPolluted()).toBe(false);
      }),
      { numRuns: 1500 },
    );
  }, 30_000);

  it('normalisation of any descriptor gives a well-formed one (nothing is open yet)', async () => {
    // Normalisation asks the registry whether a page with the same tag is open. The runs register
    // no page, so one installation serves them all and no descriptor is refused.
    installTestPlatform();
    await fc.assert(
      fc.asyncProperty(parsedObjectArb(FIELDS), async (json) => {
        const d = await Handler.handleWebviewInfo(WebviewInfo.fromJson(json));
        expectWellTyped(d);
        // Exactly one source flag is set, even when the generated map carried several or none,
        // since normalisation overwrites all three.
        expect([d.fromUrl, d.fromLink, d.fromHtml].filter(Boolean)).toHaveLength(1);
        expect(prototypesPolluted()).toBe(false);
      }),
      { numRuns: 600 },
    );
  }, 30_000);
});

describe('link formatting of any link and query', () => {
  // Values of any kind are allowed here, so `formatLink` also meets parameters it must refuse.
  const queryArb = fc
    .array(fc.tuple(fc.oneof(textArb, fc.constantFrom(...PROTOTYPE_NAMES)), valueArb()), {
      maxLength: 6,
    })
    .map((entries) => new Map(entries));

  it('a text-only query always formats; the link before its "?" is kept', () => {
    const textQuery = fc
      .array(fc.tuple(textArb, textArb), { maxLength: 6 })
      .map((entries) => new Map(entries));
    fc.assert(
      fc.property(textArb, textQuery, (link, query) => {
        const out = formatLink(link, query);
        // With "/a#/p?x=1" the kept part is "/a#/p"; without a "?" the whole link must survive as
        // the beginning.
        const q = link.indexOf('?');
        expect(out.startsWith(q < 0 ? link : link.slice(0, q))).toBe(true);
        expect(prototypesPolluted()).toBe(false);
      }),
      { numRuns: 1500 },
    );
  }, 30_000);

  it('any other query either formats or fails with a type error, never anything else', () => {
    fc.assert(
      fc.property(textArb, queryArb, (link, query) => {
        try {
          expect(typeof formatLink(link, query)).toBe('string');
        } catch (error) {
          // Broken escapes and lone surrogates raise a URIError inside the component helpers,
          // which catch it; what remains is the TypeError for a value that is not text.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 1500 },
    );
  }, 30_000);
});

describe('route names', () => {
  // The scanner has a route name but no entry in the table. A Set is used for the expected answer,
  // so inherited names such as "constructor" are not found in it.
  const table = new Set<string>(Object.values(Routes).filter((name) => name !== Routes.scanner));

  it('only the table’s own names are routes; any name gives a route with a screen', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 20 }),
          fc.constantFrom(...PROTOTYPE_NAMES, ...table, Routes.scanner),
          fc.string({ maxLength: 10 }).map((s) => `/${s}`),
        ),
        (name) => {
          expect(hasRoute(name)).toBe(table.has(name));
          // A name outside the table must still give a screen function.
          expect(typeof onGenerateRoute({ name }).screen).toBe('function');
        },
      ),
      { numRuns: 3000 },
    );
  }, 30_000);

  it('names that are not texts are never routes', () => {
    fc.assert(
      fc.property(valueArb(), (name) => {
        // The generator may also give texts, which the property above covers, so they are passed
        // over.
        if (typeof name !== 'string') expect(hasRoute(name)).toBe(false);
      }),
      { numRuns: 500 },
    );
  }, 30_000);
});

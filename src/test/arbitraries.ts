/**
 * Generators of hostile input for the property-based suites: values of every kind with the
 * prototype's own names among their keys, huge texts and deeply nested values.
 */
import fc from 'fast-check';

/** Names that reach an object's prototype when looked up carelessly. */
export const PROTOTYPE_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__defineGetter__',
  'isPrototypeOf',
] as const;

/** Keys: ordinary ones, the prototype's names, and the names of interest to the caller. */
export const keyArb = (names: readonly string[] = []): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_NAMES) },
    ...(names.length ? [{ weight: 3, arbitrary: fc.constantFrom(...names) }] : []),
  );

/** A text that is sometimes very long. */
export const textArb: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '%zz', '?#&=', '\u0000', '\ud800') },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 10_000, max: 100_000 }).map((n) => 'x'.repeat(n)),
  },
);

/** A value nested `depth` levels deep. */
export function deep(depth: number, leaf: unknown = 0): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { v: value };
  return value;
}

/** Any JSON-like value with hostile keys; `names` are keys the caller reads. */
export function valueArb(names: readonly string[] = []): fc.Arbitrary<unknown> {
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constantFrom(null, undefined, true, false, 0, -1, 1.5, NaN, Infinity, 2 ** 53),
      textArb,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(keyArb(names), tie('value'), { maxKeys: 5 }),
      fc.integer({ min: 50, max: 600 }).map((n) => deep(n)),
    ),
  }));
  return value;
}

/** A plain object as JSON.parse makes it: prototype names become own keys. */
export function parsedObjectArb(names: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .dictionary(keyArb(names), valueArb(names), { maxKeys: 8 })
    .map((o) => {
      try {
        return JSON.parse(JSON.stringify(o) ?? '{}') as Record<string, unknown>;
      } catch {
        return {};
      }
    })
    .chain((o) =>
      fc.constantFrom(o, JSON.parse(`{"__proto__": {"polluted": 1}}`) as Record<string, unknown>),
    );
}

/** Whether anything was written onto the shared prototypes. */
export function prototypesPolluted(): boolean {
  const probe = {} as Record<string, unknown>;
  return (
    probe.polluted !== undefined ||
    Object.keys(Object.prototype).length > 0 ||
    Object.keys(Array.prototype).length > 0
  );
}

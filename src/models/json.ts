/** Readers of decoded JSON that fail with a type error on a value of the wrong kind. */

export type JsonMap = Record<string, unknown>;

/** Whether `value` is a JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldOf(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A text or absent (missing or null); anything else is a type error. */
export function optionalText(map: JsonMap, key: string): string | null {
  const v = fieldOf(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** A text that must be present. */
export function requiredText(map: JsonMap, key: string): string {
  const v = fieldOf(map, key);
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/** An integer or absent (missing or null); anything else is a type error. */
export function optionalInt(map: JsonMap, key: string): number | null {
  const v = fieldOf(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** The JSON object under `key`, or null when missing or null; anything else is a type error. */
export function optionalMap(map: JsonMap, key: string): JsonMap | null {
  const v = fieldOf(map, key);
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw new TypeError(`"${key}" is not an object`);
  return v;
}

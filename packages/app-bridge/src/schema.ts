/**
 * A small description language for the bridge's parameter and answer values. One description
 * gives three things: the TypeScript type (`Infer`), the text the reference shows (`typeText`)
 * and a runtime test (`mismatch`) that the end-to-end tests hold real answers to.
 */

/** A value that encodes as JSON. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type Schema =
  | { readonly kind: 'string' }
  | { readonly kind: 'integer' }
  | { readonly kind: 'number' }
  | { readonly kind: 'boolean' }
  | { readonly kind: 'null' }
  | { readonly kind: 'json' }
  | { readonly kind: 'literal'; readonly value: string | number | boolean }
  | { readonly kind: 'object'; readonly fields: Readonly<Record<string, Field>> }
  | { readonly kind: 'record'; readonly values: Schema }
  | { readonly kind: 'union'; readonly of: readonly Schema[] }
  | {
      readonly kind: 'named';
      readonly name: string;
      readonly doc: string;
      readonly schema: Schema;
    };

/** One key of an object: its value, whether it may be left out, and what it means. */
export interface Field {
  readonly schema: Schema;
  readonly optional: boolean;
  readonly doc: string;
}

export type ObjectSchema = Extract<Schema, { kind: 'object' }>;

/** The builders; each keeps the literal types that `Infer` reads. */
export const t = {
  string: { kind: 'string' },
  integer: { kind: 'integer' },
  number: { kind: 'number' },
  boolean: { kind: 'boolean' },
  null: { kind: 'null' },
  json: { kind: 'json' },
  literal: <const V extends string | number | boolean>(value: V) =>
    ({ kind: 'literal', value }) as const,
  object: <const F extends Readonly<Record<string, Field>>>(fields: F) =>
    ({ kind: 'object', fields }) as const,
  record: <const V extends Schema>(values: V) => ({ kind: 'record', values }) as const,
  union: <const U extends readonly Schema[]>(...of: U) => ({ kind: 'union', of }) as const,
  /** A type with a name of its own in the reference and in the client's exports. */
  named: <const S extends Schema>(name: string, doc: string, schema: S) =>
    ({ kind: 'named', name, doc, schema }) as const,
} as const;

export const field = <const S extends Schema>(schema: S, doc: string) =>
  ({ schema, optional: false, doc }) as const;

export const optional = <const S extends Schema>(schema: S, doc: string) =>
  ({ schema, optional: true, doc }) as const;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type InferField<F> = F extends { readonly schema: infer S } ? Infer<S> : never;

type InferObject<F> = Simplify<
  { -readonly [K in keyof F as F[K] extends { optional: true } ? never : K]: InferField<F[K]> } & {
    -readonly [K in keyof F as F[K] extends { optional: true } ? K : never]?: InferField<F[K]>;
  }
>;

/** The TypeScript type a description stands for. */
export type Infer<S> = S extends { readonly kind: 'string' }
  ? string
  : S extends { readonly kind: 'integer' | 'number' }
    ? number
    : S extends { readonly kind: 'boolean' }
      ? boolean
      : S extends { readonly kind: 'null' }
        ? null
        : S extends { readonly kind: 'json' }
          ? JsonValue
          : S extends { readonly kind: 'literal'; readonly value: infer V }
            ? V
            : S extends { readonly kind: 'object'; readonly fields: infer F }
              ? InferObject<F>
              : S extends { readonly kind: 'record'; readonly values: infer V }
                ? { [key: string]: Infer<V> }
                : S extends { readonly kind: 'union'; readonly of: readonly (infer U)[] }
                  ? Infer<U>
                  : S extends { readonly kind: 'named'; readonly schema: infer N }
                    ? Infer<N>
                    : never;

/** The type as the reference writes it (TypeScript notation; objects by their name or `{…}`). */
export function typeText(schema: Schema): string {
  switch (schema.kind) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'null':
      return schema.kind;
    case 'integer':
      return 'number (integer)';
    case 'json':
      return 'JsonValue';
    case 'literal':
      return JSON.stringify(schema.value);
    case 'object': {
      const keys = Object.entries(schema.fields).map(
        ([key, f]) => `${key}${f.optional ? '?' : ''}: ${typeText(f.schema)}`,
      );
      return keys.length === 0 ? '{}' : `{ ${keys.join('; ')} }`;
    }
    case 'record':
      return `Record<string, ${typeText(schema.values)}>`;
    case 'union':
      return schema.of.map(typeText).join(' | ');
    case 'named':
      return schema.name;
  }
}

function isJson(value: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJson(v, depth + 1));
  if (typeof value !== 'object') return false;
  return Object.values(value).every((v) => isJson(v, depth + 1));
}

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Why `value` does not fit `schema` ("at .result.text: expected string, got number"), or null
 * when it fits. Objects may carry keys the description does not name.
 */
export function mismatch(schema: Schema, value: unknown, path = ''): string | null {
  const wrong = () =>
    `at ${path || '(top)'}: expected ${typeText(schema)}, got ${JSON.stringify(value) ?? typeof value}`;
  switch (schema.kind) {
    case 'string':
    case 'boolean':
      return typeof value === schema.kind ? null : wrong();
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : wrong();
    case 'integer':
      return Number.isSafeInteger(value) ? null : wrong();
    case 'null':
      return value === null ? null : wrong();
    case 'json':
      return isJson(value) ? null : wrong();
    case 'literal':
      return value === schema.value ? null : wrong();
    case 'object': {
      if (!isPlain(value)) return wrong();
      for (const [key, f] of Object.entries(schema.fields)) {
        if (!Object.hasOwn(value, key)) {
          if (f.optional) continue;
          return `at ${path}.${key}: missing`;
        }
        const inner = mismatch(f.schema, value[key], `${path}.${key}`);
        if (inner) return inner;
      }
      return null;
    }
    case 'record': {
      if (!isPlain(value)) return wrong();
      for (const [key, v] of Object.entries(value)) {
        const inner = mismatch(schema.values, v, `${path}.${key}`);
        if (inner) return inner;
      }
      return null;
    }
    case 'union': {
      const reasons = schema.of.map((s) => mismatch(s, value, path));
      return reasons.includes(null) ? null : wrong();
    }
    case 'named':
      return mismatch(schema.schema, value, path);
  }
}

/**
 * Reading and checking JSON request bodies.
 *
 * Everything here throws `BadRequestError` before any state is touched, so a refused request
 * changes nothing.
 */
import { BadRequestError } from './envelope';

/** Largest accepted request body, in bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

export type JsonObject = Record<string, unknown>;

/** "application/json", with or without parameters. */
const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

/**
 * Reads the body of a request as a JSON object. An empty body without a Content-Type counts as
 * {}; anything that is not a JSON object, not UTF-8, larger than `limit` bytes, or not declared
 * as JSON is refused. Declaring JSON takes a preflight from another origin's page, so no page but
 * the app's can have the service act on a body ("text/plain" would reach it without one).
 */
export async function readJsonObject(
  request: Request,
  limit = MAX_BODY_BYTES,
): Promise<JsonObject> {
  const type = request.headers.get('content-type');
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (type !== null && !JSON_TYPE.test(type.trim())) {
    throw new BadRequestError('请求体必须是 JSON（Content-Type: application/json）');
  }
  if (declared > limit) throw new BadRequestError(`请求体过大（上限 ${limit} 字节）`);
  const bytes = await readLimited(request, limit);
  if (type === null && bytes.byteLength > 0) {
    throw new BadRequestError('请求体必须是 JSON（Content-Type: application/json）');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BadRequestError('请求体不是有效的 UTF-8 文本');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequestError('请求体不是有效的 JSON');
  }
  if (!isJsonObject(value)) throw new BadRequestError('请求体必须是 JSON 对象');
  return value;
}

// Counting while reading matters for chunked bodies, which carry no length to check up front.
async function readLimited(request: Request, limit: number): Promise<Uint8Array> {
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BadRequestError(`请求体过大（上限 ${limit} 字节）`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field; absent (or null) gives `fallback`, or is refused when there is none. */
export function textField(body: JsonObject, key: string, fallback?: string): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw new BadRequestError(`缺少字段 "${key}"`);
  }
  if (typeof value !== 'string') throw new BadRequestError(`字段 "${key}" 必须是文本`);
  return value;
}

/** An integer field; absent (or null) gives `fallback`. */
export function integerField(body: JsonObject, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new BadRequestError(`字段 "${key}" 必须是整数`);
  }
  return value;
}

/** A boolean field; absent (or null) gives `fallback`. */
export function booleanField(body: JsonObject, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new BadRequestError(`字段 "${key}" 必须是布尔值`);
  return value;
}

/** An object field; it must be present. */
export function objectField(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (value === undefined || value === null) throw new BadRequestError(`缺少字段 "${key}"`);
  if (!isJsonObject(value)) throw new BadRequestError(`字段 "${key}" 必须是对象`);
  return value;
}

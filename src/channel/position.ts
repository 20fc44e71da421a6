/**
 * The position record and streams of them, and the position map the host delivers (the reply to
 * "getCurrentLocation" and each event of "app.gps/methodChannel") with its reading into a record.
 */
import { numberOf, realOf } from './platform_channel';

/** One position of the device, as the host delivers it (WGS-84 unless converted). */
export interface PositionRecord {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  timestamp: number;
  /** Metres. */
  accuracy: number;
  /** Metres. */
  altitude: number;
  /** Metres. */
  altitudeAccuracy: number;
  /** The building floor, null when the host does not know it. */
  floor: number | null;
  /** Degrees. */
  heading: number;
  /** Degrees. */
  headingAccuracy: number;
  /** Metres per second. */
  speed: number;
  /** Metres per second. */
  speedAccuracy: number;
  isMocked: boolean;
}

/** A running subscription to position updates. */
export interface PositionSubscription {
  cancel(): void;
}

/** Position updates that start when listened to. */
export interface PositionStream {
  listen(
    onData: (position: PositionRecord) => void,
    onError?: (error: unknown) => void,
  ): PositionSubscription;
}

/** A wrong argument, named like the parameter it concerns. */
export class ArgumentError extends Error {
  constructor(
    readonly argName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

type PositionMap = Record<string, unknown>;

function mapOf(value: unknown): PositionMap {
  if (value instanceof Map) {
    const out: PositionMap = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new TypeError('positionMap has a key that is not a text');
      out[k] = v;
    }
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('positionMap is not a map');
  }
  return value as PositionMap;
}

function has(map: PositionMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** A mandatory real: an integer or anything else fails with a TypeError. */
function coordinate(map: PositionMap, key: 'latitude' | 'longitude'): number {
  if (!has(map, key)) {
    throw new ArgumentError(
      'positionMap',
      `The supplied map doesn't contain the mandatory key \`${key}\`.`,
    );
  }
  const value = realOf(map[key]);
  if (value === null) {
    throw new TypeError(`positionMap: "${key}" must be a real number, got ${describe(map[key])}`);
  }
  return value;
}

/** An optional number (integer or real); absent or null gives `fallback`. */
function measure(map: PositionMap, key: string, fallback = 0): number {
  const raw = map[key];
  if (raw === undefined || raw === null) return fallback;
  const value = numberOf(raw);
  if (value === null)
    throw new TypeError(`positionMap: "${key}" must be a number, got ${describe(raw)}`);
  return value;
}

function describe(value: unknown): string {
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the integer ${value}` : String(value);
  if (value === null) return 'null';
  return typeof value;
}

/**
 * Reads a host position map. "latitude" and "longitude" are mandatory reals; "timestamp" is
 * milliseconds since the epoch (absent: now); the other measures default to 0, "floor" to
 * absent and "is_mocked" to false.
 */
export function positionFromMap(value: unknown, now: () => number = Date.now): PositionRecord {
  const map = mapOf(value);
  const latitude = coordinate(map, 'latitude');
  const longitude = coordinate(map, 'longitude');
  const floorRaw = map.floor;
  let floor: number | null = null;
  if (floorRaw !== undefined && floorRaw !== null) {
    const n = numberOf(floorRaw);
    if (n === null || !Number.isInteger(n)) {
      throw new TypeError(`positionMap: "floor" must be an integer, got ${describe(floorRaw)}`);
    }
    floor = n;
  }
  const mocked = map.is_mocked;
  if (mocked !== undefined && mocked !== null && typeof mocked !== 'boolean') {
    throw new TypeError(`positionMap: "is_mocked" must be a boolean, got ${describe(mocked)}`);
  }
  const timestamp = Math.floor(measure(map, 'timestamp', Number.NaN));
  return {
    latitude,
    longitude,
    timestamp: Number.isFinite(timestamp) ? timestamp : now(),
    accuracy: measure(map, 'accuracy'),
    altitude: measure(map, 'altitude'),
    altitudeAccuracy: measure(map, 'altitude_accuracy'),
    floor,
    heading: measure(map, 'heading'),
    headingAccuracy: measure(map, 'heading_accuracy'),
    speed: measure(map, 'speed'),
    speedAccuracy: measure(map, 'speed_accuracy'),
    isMocked: mocked === true,
  };
}

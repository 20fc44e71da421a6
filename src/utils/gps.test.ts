/*
 * Checks the conversion of GPS positions to the shifted coordinates used in China, with longitude
 * first throughout. Known cities pin the size of the shift, points around a bounding box pin where
 * it applies, and the offset polynomials are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { GpsUtil } from './gps';

/**
 * Six decimals are about 0.1 m of latitude, enough to pin the result without depending on the last
 * floating-point digits.
 */
const round6 = ([lon, lat]: [number, number]) => [Number(lon.toFixed(6)), Number(lat.toFixed(6))];

describe('GpsUtil.gps84ToGcj02', () => {
  it.each([
    ['Beijing', 116.397128, 39.916527, 116.403372, 39.917931],
    ['Shanghai', 121.4737, 31.2304, 121.478223, 31.228458],
  ])('shifts a position in China (%s)', (_, lon, lat, gcjLon, gcjLat) => {
    expect(round6(GpsUtil.gps84ToGcj02(lon, lat))).toEqual([gcjLon, gcjLat]);
  });

  // Most cases leave the box by one coordinate only: 55.8272 is just past the northern edge
  // 55.8271, and 72.003 just short of the western edge 72.004.
  it.each([
    ['Paris', 2.35, 48.85],
    ['north of the box', 116.4, 55.8272],
    ['far north', 100, 89.9],
    ['west of the box', 72.003, 30],
    ['east of the box', 137.8348, 30],
    ['south of the box', 110, 0.8292],
  ])('returns a position outside China unchanged (%s)', (_, lon, lat) => {
    expect(GpsUtil.gps84ToGcj02(lon, lat)).toEqual([lon, lat]);
  });

  it('shifts positions right on the edges of the box, which are still inside', () => {
    const [lon, lat] = GpsUtil.gps84ToGcj02(72.004, 55.8271);
    expect(lon).not.toBe(72.004);
    expect(lat).not.toBe(55.8271);
  });

  it('hands back coordinates that are not finite numbers instead of computing garbage', () => {
    // toEqual treats NaN as equal to NaN, so this comparison can succeed.
    expect(GpsUtil.gps84ToGcj02(Number.NaN, 30)).toEqual([Number.NaN, 30]);
    expect(GpsUtil.gps84ToGcj02(116, Number.POSITIVE_INFINITY)).toEqual([116, Infinity]);
  });
});

describe('the offset polynomials', () => {
  it('take their constant terms at the origin of the offsets', () => {
    // At (105, 35) every sine term vanishes: only the constants remain.
    expect(GpsUtil.transformLat(0, 0)).toBe(-100);
    expect(GpsUtil.transformLon(0, 0)).toBe(300);
  });

  it('use the absolute value under the square root', () => {
    // The negative first argument matters: the square root of a negative number is NaN, which
    // would spread through the whole sum.
    expect(Number.isNaN(GpsUtil.transformLat(-10, 3))).toBe(false);
    expect(Number.isNaN(GpsUtil.transformLon(-10, 3))).toBe(false);
  });
});

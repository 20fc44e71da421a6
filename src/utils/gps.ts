/**
 * WGS-84 to GCJ-02, the datum of Chinese maps. GCJ-02 is WGS-84 shifted by two offset
 * polynomials over the Krasovsky 1940 ellipsoid; outside China the two coincide.
 */

/** Semi-major axis of the Krasovsky 1940 ellipsoid, in metres. */
const A = 6378245;
/** Its first eccentricity squared. */
const EE = 0.006693421622965943;
/** A × (1 − EE), written out so that the result matches other implementations to the last bit. */
const A_ONE_MINUS_EE = 6335552.717000426;
const PI = Math.PI;

/** Whether a WGS-84 position lies outside the box in which GCJ-02 applies. */
function outsideChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

export const GpsUtil = {
  /**
   * Converts a WGS-84 position (degrees) to GCJ-02; returns [longitude, latitude]. Positions
   * outside China, and coordinates that are not finite numbers, come back unchanged.
   */
  gps84ToGcj02(longitude: number, latitude: number): [number, number] {
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return [longitude, latitude];
    if (outsideChina(longitude, latitude)) return [longitude, latitude];
    const x = longitude - 105;
    const y = latitude - 35;
    let dLat = GpsUtil.transformLat(x, y);
    let dLon = GpsUtil.transformLon(x, y);
    const radLat = (latitude / 180) * PI;
    const sin = Math.sin(radLat);
    const magic = 1 - EE * sin * sin;
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180) / ((A_ONE_MINUS_EE / (magic * sqrtMagic)) * PI);
    dLon = (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
    return [longitude + dLon, latitude + dLat];
  },

  /** The latitude offset polynomial, x and y relative to (105, 35). */
  transformLat(x: number, y: number): number {
    let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    ret += ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3;
    ret += ((20 * Math.sin(PI * y) + 40 * Math.sin((PI * y) / 3)) * 2) / 3;
    ret += ((160 * Math.sin((PI * y) / 12) + 320 * Math.sin((PI * y) / 30)) * 2) / 3;
    return ret;
  },

  /** The longitude offset polynomial, x and y relative to (105, 35). */
  transformLon(x: number, y: number): number {
    let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    ret += ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3;
    ret += ((20 * Math.sin(PI * x) + 40 * Math.sin((PI * x) / 3)) * 2) / 3;
    ret += ((150 * Math.sin((PI * x) / 12) + 300 * Math.sin((PI * x) / 30)) * 2) / 3;
    return ret;
  },
};

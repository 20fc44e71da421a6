/**
 * Digital Asset Links: the statement list at `/.well-known/assetlinks.json` by which the site
 * proves that it owns an Android app, so that a Trusted Web Activity wrapping the app runs full
 * screen instead of showing a browser bar.
 */

/** The Android app the site vouches for. */
export interface AssetLinks {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, as `AB:CD:...` (32 bytes). */
  fingerprints: string[];
}

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
/** Java package names: dot-separated identifiers, at least two parts. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Reads the setting `ANDROID_CERT_SHA256` (comma separated fingerprints, with or without
 * colons, any letter case). Absent or empty means no asset links; a malformed value is an error,
 * so that a typo is found at start-up rather than by a store review.
 */
export function parseAssetLinks(certs: string | undefined, packageName: string): AssetLinks | null {
  const parts = (certs ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length === 0) return null;
  if (!PACKAGE.test(packageName)) {
    throw new Error(`PACKAGE_NAME is not an Android package name: ${JSON.stringify(packageName)}`);
  }
  const fingerprints = parts.map((raw) => {
    let hex = raw.toUpperCase();
    if (!hex.includes(':') && /^[0-9A-F]{64}$/.test(hex)) hex = hex.match(/../g)!.join(':');
    if (!FINGERPRINT.test(hex)) {
      throw new Error(
        `ANDROID_CERT_SHA256: not a SHA-256 fingerprint (32 bytes as AB:CD:...): ${JSON.stringify(raw)}`,
      );
    }
    return hex;
  });
  return { packageName, fingerprints: [...new Set(fingerprints)] };
}

/** The JSON text of the statement list. */
export function assetLinksBody(links: AssetLinks): string {
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.packageName,
        sha256_cert_fingerprints: links.fingerprints,
      },
    },
  ]);
}

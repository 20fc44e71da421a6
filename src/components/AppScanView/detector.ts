/**
 * The code detector: the browser's own `BarcodeDetector` where it reads our formats, otherwise
 * the polyfill over zxing-wasm. Both the polyfill and its WebAssembly are fetched only here,
 * when a scan starts, and the WebAssembly comes from our own origin (the build copies it).
 */

/** The code formats the scanner reads. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'itf',
] as const;

export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** One code found in a picture. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let polyfill: Promise<CodeDetector> | null = null;

async function loadPolyfill(): Promise<CodeDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // The polyfill would fetch its WebAssembly from a CDN; ours is served beside the app.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}

async function nativeDetector(win: Window): Promise<CodeDetector | null> {
  const Native = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function') return null;
  try {
    const supported = await Native.getSupportedFormats();
    const formats = SCAN_FORMATS.filter((f) => supported.includes(f));
    // Some browsers expose the API without any engine behind it (no formats at all).
    return formats.length === SCAN_FORMATS.length ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

/** The detector for this browser; the polyfill is loaded once per run (again after a failure). */
export async function loadDetector(win: Window): Promise<CodeDetector> {
  const native = await nativeDetector(win);
  if (native) return native;
  polyfill ??= loadPolyfill();
  try {
    return await polyfill;
  } catch (error) {
    polyfill = null;
    throw error;
  }
}

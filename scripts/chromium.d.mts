export declare function findChromium(): string | null;
export declare const CHROMIUM_ARGS: readonly string[];

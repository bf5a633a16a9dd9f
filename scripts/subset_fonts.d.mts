/** The weights cut. */
export const WEIGHTS: readonly number[];
/** The characters the station shows, which the cuts hold. */
export const STATION_CHARACTERS: string;
/** The layout features kept. */
export const BROWSER_FEATURES: readonly string[];
/** Where the cuts are written. */
export const OUTPUT_DIR: string;
/** The file name of a weight's cut. */
export function fontFile(weight: number): string;
/** "U+20-7E,U+A0,..." for a set of characters. */
export function unicodeRange(chars: string): string;
/** The style sheet declaring the cuts. */
export function stationFontsCss(): string;
/** The cut of one weight, as woff2 bytes. */
export function cutWeight(weight: number): Promise<Uint8Array>;

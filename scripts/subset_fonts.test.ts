/*
 * Rebuilds the style sheet and each weight's cut in memory, compares them with the files on disk
 * without writing, and checks the range text separately.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR, STATION_CHARACTERS, WEIGHTS, cutWeight, fontFile, stationFontsCss, unicodeRange } from './subset_fonts.mjs';

describe("the station's cuts of Montserrat", () => {
  it('are what scripts/subset_fonts.mjs writes (run it again after changing the characters)', async () => {
    expect(readFileSync(join(OUTPUT_DIR, '../montserrat_station.css'), 'utf8')).toBe(stationFontsCss());
    // The message names the font file whose bytes differ.
    for (const w of WEIGHTS) expect(Buffer.from(await cutWeight(w)).equals(readFileSync(join(OUTPUT_DIR, fontFile(w)))), fontFile(w)).toBe(true);
  });

  it('name the characters they hold as ranges of code points', () => {
    // Sorted code points are 61, 62, 63 and 65 in hex, so the gap at 64 splits the range.
    expect(unicodeRange('cabe')).toBe('U+61-63,U+65');
    expect(unicodeRange(STATION_CHARACTERS)).toContain('U+20-7E');
    for (const c of 'ãõçÇÃ–…€') expect(STATION_CHARACTERS).toContain(c);
  });
});

/**
 * Reads the ESC/POS bytes a kitchen station sends into commands and printed lines. Never throws:
 * bytes it does not know are kept as "unknown" commands and shown in hex.
 */

export type EscPosCommand =
  | { kind: 'text'; text: string }
  | { kind: 'line-feed' }
  | { kind: 'init' }
  | { kind: 'bold'; on: boolean }
  | { kind: 'size'; width: number; height: number }
  | { kind: 'print-mode'; value: number }
  | { kind: 'position'; dots: number }
  | { kind: 'cancel-kanji' }
  | { kind: 'code-table'; table: number }
  /** ESC d n: print and feed n lines. */
  | { kind: 'feed'; lines: number }
  /** ESC d '0' / '1' (MP-4200 form, ASCII digit): double height off / on. */
  | { kind: 'double-height'; on: boolean }
  /** ESC W '0' / '1' (MP-4200 form): double width off / on. */
  | { kind: 'double-width'; on: boolean }
  /** ESC A with its argument character (MP-4200 form). */
  | { kind: 'esc-a'; arg: string }
  /** GS V m (full: 0 or 48; partial: 1 or 49) or ESC i (partial). */
  | { kind: 'cut'; partial: boolean; bytes: number[] }
  | { kind: 'beep'; times: number; duration: number }
  | { kind: 'tab' }
  | { kind: 'carriage-return' }
  | { kind: 'unknown'; bytes: number[] };

export interface TextSegment {
  text: string;
  bold: boolean;
  width: number;
  height: number;
}

export interface ReceiptLine {
  /** The text of the line, styles aside. */
  text: string;
  segments: TextSegment[];
  /** Every segment bold (false for an empty line). */
  bold: boolean;
  /** Largest multipliers of the line's segments (1 for an empty line). */
  width: number;
  height: number;
}

export interface DecodedReceipt {
  commands: EscPosCommand[];
  /** Printed lines, feeds included as empty lines; a cut, beep or unknown bytes are not lines. */
  lines: ReceiptLine[];
  cuts: number;
  beeps: number;
  /** Unknown byte runs in hex ("1B 7A"). */
  unknown: string[];
  /** Events in print order, for the readable form. */
  layout: Array<{ kind: 'line'; line: ReceiptLine } | { kind: 'mark'; text: string }>;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** Windows-1252 characters of 0x80–0x9F (code table 16); the rest match ISO-8859-1. */
const CP1252_HIGH: Record<number, string> = {
  0x80: '€', 0x82: '‚', 0x83: 'ƒ', 0x84: '„', 0x85: '…', 0x86: '†', 0x87: '‡', 0x88: 'ˆ', 0x89: '‰',
  0x8a: 'Š', 0x8b: '‹', 0x8c: 'Œ', 0x8e: 'Ž', 0x91: '‘', 0x92: '’', 0x93: '“', 0x94: '”', 0x95: '•',
  0x96: '–', 0x97: '—', 0x98: '˜', 0x99: '™', 0x9a: 'š', 0x9b: '›', 0x9c: 'œ', 0x9e: 'ž', 0x9f: 'Ÿ',
};

export function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Splits bytes into commands. */
export function parseCommands(bytes: Uint8Array): EscPosCommand[] {
  const out: EscPosCommand[] = [];
  let codeTable = 0;
  let text = '';
  const flushText = () => {
    if (text) out.push({ kind: 'text', text });
    text = '';
  };
  const push = (c: EscPosCommand) => {
    flushText();
    out.push(c);
  };
  const unknown = (from: number, to: number) => push({ kind: 'unknown', bytes: Array.from(bytes.subarray(from, to)) });

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const left = bytes.length - i;
    if (b === LF) {
      push({ kind: 'line-feed' });
      i++;
    } else if (b === 0x0d) {
      push({ kind: 'carriage-return' });
      i++;
    } else if (b === 0x09) {
      push({ kind: 'tab' });
      i++;
    } else if (b === ESC) {
      if (left < 2) {
        unknown(i, i + 1);
        i++;
        continue;
      }
      const c = bytes[i + 1];
      const arg = left >= 3 ? bytes[i + 2] : undefined;
      switch (c) {
        case 0x40: // ESC @
          push({ kind: 'init' });
          codeTable = 0;
          i += 2;
          continue;
        case 0x69: // ESC i
          push({ kind: 'cut', partial: true, bytes: [ESC, c] });
          i += 2;
          continue;
      }
      if (c === 0x24) {
        // ESC $ nL nH
        if (left < 4) {
          unknown(i, bytes.length);
          i = bytes.length;
          continue;
        }
        push({ kind: 'position', dots: bytes[i + 2] + 256 * bytes[i + 3] });
        i += 4;
        continue;
      }
      if (c === 0x42) {
        // ESC B n t
        if (left < 4) {
          unknown(i, bytes.length);
          i = bytes.length;
          continue;
        }
        push({ kind: 'beep', times: bytes[i + 2], duration: bytes[i + 3] });
        i += 4;
        continue;
      }
      if (arg === undefined) {
        unknown(i, bytes.length);
        i = bytes.length;
        continue;
      }
      switch (c) {
        case 0x45: // ESC E n
          push({ kind: 'bold', on: (arg & 1) === 1 });
          break;
        case 0x21: // ESC ! n
          push({ kind: 'print-mode', value: arg });
          break;
        case 0x74: // ESC t n
          push({ kind: 'code-table', table: arg });
          codeTable = arg;
          break;
        case 0x64: // ESC d n, or the MP-4200 ESC d '0' / '1'
          if (arg === 0x30 || arg === 0x31) push({ kind: 'double-height', on: arg === 0x31 });
          else push({ kind: 'feed', lines: arg });
          break;
        case 0x57: // ESC W '0' / '1' (also 0 / 1)
          if (arg === 0x30 || arg === 0x31 || arg === 0 || arg === 1) {
            push({ kind: 'double-width', on: arg === 0x31 || arg === 1 });
          } else {
            unknown(i, i + 3);
          }
          break;
        case 0x41: // ESC A n
          push({ kind: 'esc-a', arg: arg >= 0x20 && arg < 0x7f ? String.fromCharCode(arg) : `\\x${hex([arg])}` });
          break;
        default:
          unknown(i, i + 2);
          i += 2;
          continue;
      }
      i += 3;
    } else if (b === GS) {
      if (left < 3) {
        unknown(i, bytes.length);
        i = bytes.length;
        continue;
      }
      const c = bytes[i + 1];
      const arg = bytes[i + 2];
      if (c === 0x21) {
        push({ kind: 'size', width: ((arg >> 4) & 0x07) + 1, height: (arg & 0x07) + 1 });
        i += 3;
      } else if (c === 0x56) {
        if (arg === 0x41 || arg === 0x42) {
          const n = left >= 4 ? 4 : 3;
          push({ kind: 'cut', partial: arg === 0x42, bytes: Array.from(bytes.subarray(i, i + n)) });
          i += n;
        } else if (arg === 0 || arg === 0x30 || arg === 1 || arg === 0x31) {
          push({ kind: 'cut', partial: arg === 1 || arg === 0x31, bytes: [GS, c, arg] });
          i += 3;
        } else {
          unknown(i, i + 3);
          i += 3;
        }
      } else {
        unknown(i, i + 2);
        i += 2;
      }
    } else if (b === FS) {
      if (left >= 2 && bytes[i + 1] === 0x2e) {
        push({ kind: 'cancel-kanji' });
        i += 2;
      } else {
        unknown(i, Math.min(i + 2, bytes.length));
        i += Math.min(2, left);
      }
    } else if (b >= 0x20 && b < 0x7f) {
      text += String.fromCharCode(b);
      i++;
    } else if (b >= 0xa0) {
      text += String.fromCharCode(b); // ISO-8859-1 (the same in Windows-1252)
      i++;
    } else if (b >= 0x80 && codeTable === 16 && CP1252_HIGH[b]) {
      text += CP1252_HIGH[b];
      i++;
    } else {
      unknown(i, i + 1);
      i++;
    }
  }
  flushText();
  return mergeUnknown(out);
}

/** Joins consecutive unknown bytes into one run. */
function mergeUnknown(list: EscPosCommand[]): EscPosCommand[] {
  const out: EscPosCommand[] = [];
  for (const c of list) {
    const last = out[out.length - 1];
    if (c.kind === 'unknown' && last?.kind === 'unknown') last.bytes.push(...c.bytes);
    else out.push(c);
  }
  return out;
}

/** Decodes a receipt: commands, printed lines with their styles, cuts and beeps. */
export function decodeEscPos(bytes: Uint8Array): DecodedReceipt {
  const commands = parseCommands(bytes);
  const lines: ReceiptLine[] = [];
  const layout: DecodedReceipt['layout'] = [];
  const unknownRuns: string[] = [];
  let cuts = 0;
  let beeps = 0;

  let bold = false;
  let width = 1;
  let height = 1;
  let segments: TextSegment[] = [];

  const addText = (t: string) => {
    const last = segments[segments.length - 1];
    if (last && last.bold === bold && last.width === width && last.height === height) last.text += t;
    else segments.push({ text: t, bold, width, height });
  };
  const endLine = () => {
    const line = makeLine(segments);
    lines.push(line);
    layout.push({ kind: 'line', line });
    segments = [];
  };
  const flushPending = () => {
    if (segments.length) endLine();
  };

  for (const c of commands) {
    switch (c.kind) {
      case 'text':
        addText(c.text);
        break;
      case 'tab':
        addText('\t');
        break;
      case 'line-feed':
        endLine();
        break;
      case 'feed':
        if (c.lines === 0) flushPending();
        for (let n = 0; n < c.lines; n++) endLine();
        break;
      case 'init':
        bold = false;
        width = 1;
        height = 1;
        break;
      case 'bold':
        bold = c.on;
        break;
      case 'size':
        width = c.width;
        height = c.height;
        break;
      case 'print-mode':
        bold = (c.value & 0x08) !== 0;
        height = c.value & 0x10 ? 2 : 1;
        width = c.value & 0x20 ? 2 : 1;
        break;
      case 'double-height':
        height = c.on ? 2 : 1;
        break;
      case 'double-width':
        width = c.on ? 2 : 1;
        break;
      case 'cut':
        flushPending();
        cuts++;
        layout.push({ kind: 'mark', text: c.partial ? '[partial cut]' : '[cut]' });
        break;
      case 'beep':
        flushPending();
        beeps++;
        layout.push({ kind: 'mark', text: `[beep ${c.times}x]` });
        break;
      case 'unknown': {
        const h = hex(c.bytes);
        unknownRuns.push(h);
        addText(`<${h}>`);
        break;
      }
      case 'position':
      case 'cancel-kanji':
      case 'code-table':
      case 'esc-a':
      case 'carriage-return':
        break;
    }
  }
  flushPending();
  return { commands, lines, cuts, beeps, unknown: unknownRuns, layout };
}

function makeLine(segments: TextSegment[]): ReceiptLine {
  const nonEmpty = segments.filter((s) => s.text !== '');
  return {
    text: segments.map((s) => s.text).join(''),
    segments,
    bold: nonEmpty.length > 0 && nonEmpty.every((s) => s.bold),
    width: nonEmpty.reduce((m, s) => Math.max(m, s.width), 1),
    height: nonEmpty.reduce((m, s) => Math.max(m, s.height), 1),
  };
}

/** The readable form: bold as **text**, enlarged print as [2x] (or [2x1] for width x height). */
export function receiptText(decoded: DecodedReceipt): string {
  return decoded.layout
    .map((e) => (e.kind === 'mark' ? e.text : lineText(e.line)))
    .join('\n');
}

function sizeMark(width: number, height: number): string {
  if (width === 1 && height === 1) return '';
  return width === height ? `[${width}x] ` : `[${width}x${height}] `;
}

function lineText(line: ReceiptLine): string {
  const nonEmpty = line.segments.filter((s) => s.text !== '');
  if (nonEmpty.length === 0) return '';
  const uniform = nonEmpty.every(
    (s) => s.bold === nonEmpty[0].bold && s.width === nonEmpty[0].width && s.height === nonEmpty[0].height,
  );
  if (uniform) {
    const s = nonEmpty[0];
    return sizeMark(s.width, s.height) + (s.bold ? `**${line.text}**` : line.text);
  }
  return nonEmpty.map((s) => sizeMark(s.width, s.height) + (s.bold ? `**${s.text}**` : s.text)).join('');
}

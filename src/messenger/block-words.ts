// The block-word filter applied to a message's text before it is stored.
//
// A block list holds one block word a line (lines end in CR LF, CR or LF); empty lines are
// skipped. Each word is a pattern of literal pieces joined by "*", where "*" stands for any
// run of characters (none or more) within one line of the message, never across a CR or
// LF. Letter case counts. The words are applied in order, each to the text the earlier
// ones left; each word's matches are taken from left to right, each as long as possible,
// without overlapping, and each is replaced by as many "*" as the word has characters (its
// own "*" counted), whatever the length of the matched text. A match is never empty: a
// word made only of "*" replaces the non-empty lines, and does not put stars into empty ones.
//
// Characters are Unicode code points, not UTF-16 code units: a character outside the
// basic plane (a pair of surrogates) counts once, in the word's length and in the text.
//
// The filter is linear: no word and no message can make it backtrack. For a word
// p1*p2*…*pn (n ≥ 2), the longest match that starts at a given place is found thus: p1
// at the start, then p2 … p(n-1) each at its leftmost place after the one before (the
// greedy placement leaves the most room to the right), then pn at its last place in the
// line after them. Placing p1 further left only leaves more room, so the leftmost match
// starts at the first p1 of the line, or there is none; and since a match ends at the
// line's last pn (or at the line's end when pn is empty), a line holds at most one match.
// Each piece is found with a precomputed failure table (Knuth–Morris–Pratt), so one word
// costs time proportional to the text's length plus the word's length times the number
// of lines. As no match crosses a line break, each line of the message is taken in turn
// and passes all the words while it is at hand; a word with a character the line lacks
// is passed over without searching. A line's characters live in two buffers kept from
// call to call (the line, and the line after a word), so that filtering allocates
// nothing per line or per word.

const STAR = 0x2a;
const LF = 0x0a;
const CR = 0x0d;
/** Buffers longer than this are let go after each call. */
const KEPT = 1 << 20;

interface Piece {
  chars: number[];
  /** failure table of `chars` */
  next: number[];
}

interface Pattern {
  /** number of "*" to put for each match */
  length: number;
  pieces: Piece[];
  /** the last piece reversed, for finding its last place in a line */
  lastReversed: Piece;
  /** the word holds no literal character at all */
  onlyStars: boolean;
  /** its literal characters, each once */
  literals: number[];
}

function piece(chars: number[]): Piece {
  const next = new Array<number>(chars.length).fill(0);
  for (let i = 1, k = 0; i < chars.length; i++) {
    while (k > 0 && chars[i] !== chars[k]) k = next[k - 1];
    if (chars[i] === chars[k]) k++;
    next[i] = k;
  }
  return { chars, next };
}

function compile(word: string): Pattern {
  const pieces: number[][] = [[]];
  let length = 0;
  for (const char of word) {
    length++;
    const code = char.codePointAt(0) as number;
    if (code === STAR) pieces.push([]);
    else pieces[pieces.length - 1].push(code);
  }
  return {
    length,
    pieces: pieces.map(piece),
    lastReversed: piece([...pieces[pieces.length - 1]].reverse()),
    onlyStars: pieces.every((chars) => chars.length === 0),
    literals: [...new Set(pieces.flat())],
  };
}

/** Start of the first place of `p` in text[from, to), or -1. */
function firstIndex(text: Uint32Array, from: number, to: number, p: Piece): number {
  const { chars, next } = p;
  if (chars.length === 0) return from;
  for (let i = from, k = 0; i < to; i++) {
    while (k > 0 && text[i] !== chars[k]) k = next[k - 1];
    if (text[i] === chars[k]) k++;
    if (k === chars.length) return i - k + 1;
  }
  return -1;
}

/** Start of the last place of the piece whose reversal is `reversed` in text[from, to), or -1. */
function lastIndex(text: Uint32Array, from: number, to: number, reversed: Piece): number {
  const { chars, next } = reversed;
  if (chars.length === 0) return to;
  for (let i = to - 1, k = 0; i >= from; i--) {
    while (k > 0 && text[i] !== chars[k]) k = next[k - 1];
    if (text[i] === chars[k]) k++;
    if (k === chars.length) return i;
  }
  return -1;
}

/** The characters of the line being filtered, and of the line after the current word. */
class LineBuffers {
  line = new Uint32Array(256);
  spare = new Uint32Array(256);
  length = 0;

  /** Takes `text` (holding no CR or LF) as the line. */
  take(text: string): void {
    if (this.line.length < text.length) this.line = new Uint32Array(text.length * 2);
    let length = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.codePointAt(i) as number;
      this.line[length++] = code;
      if (code > 0xffff) i++;
    }
    this.length = length;
  }

  /** Room for `length` characters in the spare buffer. */
  reserve(length: number): Uint32Array {
    if (this.spare.length < length) this.spare = new Uint32Array(length * 2);
    return this.spare;
  }

  /** The spare buffer, holding `length` characters, becomes the line. */
  swap(length: number): void {
    const line = this.line;
    this.line = this.spare;
    this.spare = line;
    this.length = length;
  }

  /** Lets go of buffers grown for a long line, so that one long message does not hold them for good. */
  release(): void {
    if (this.line.length > KEPT) this.line = new Uint32Array(256);
    if (this.spare.length > KEPT) this.spare = new Uint32Array(256);
  }

  text(): string {
    let text = '';
    for (let i = 0; i < this.length; i += 4096) text += String.fromCodePoint(...this.line.subarray(i, Math.min(i + 4096, this.length)));
    return text;
  }
}

/** The matches of one word in a line, as [from, to) pairs. */
class Matches {
  ends = new Int32Array(64);
  count = 0;

  push(from: number, to: number): void {
    if (this.count + 2 > this.ends.length) {
      const grown = new Int32Array(this.ends.length * 2);
      grown.set(this.ends);
      this.ends = grown;
    }
    this.ends[this.count++] = from;
    this.ends[this.count++] = to;
  }

  release(): void {
    if (this.ends.length > KEPT) this.ends = new Int32Array(64);
  }
}

/** Puts the matches of `pattern` in the line into `matches`. */
function matchLine(line: Uint32Array, end: number, pattern: Pattern, matches: Matches): void {
  const { pieces } = pattern;
  matches.count = 0;
  if (pieces.length === 1) {
    const [only] = pieces;
    for (let at = firstIndex(line, 0, end, only); at >= 0; at = firstIndex(line, at + only.chars.length, end, only)) {
      matches.push(at, at + only.chars.length);
    }
    return;
  }
  if (pattern.onlyStars) {
    if (end > 0) matches.push(0, end);
    return;
  }
  const first = firstIndex(line, 0, end, pieces[0]);
  if (first < 0) return;
  let placed = first + pieces[0].chars.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const at = firstIndex(line, placed, end, pieces[i]);
    if (at < 0) return;
    placed = at + pieces[i].chars.length;
  }
  const last = lastIndex(line, placed, end, pattern.lastReversed);
  if (last < 0) return;
  matches.push(first, last + pieces[pieces.length - 1].chars.length);
}

/** Replaces the matches of `pattern` in the line; false when there were none. */
function applyWord(buffers: LineBuffers, pattern: Pattern, matches: Matches): boolean {
  const { line, length } = buffers;
  matchLine(line, length, pattern, matches);
  const { ends, count } = matches;
  if (count === 0) return false;
  let size = length;
  for (let m = 0; m < count; m += 2) size += pattern.length - (ends[m + 1] - ends[m]);
  const out = buffers.reserve(size);
  let at = 0;
  let copied = 0;
  for (let m = 0; m < count; m += 2) {
    for (let i = copied; i < ends[m]; i++) out[at++] = line[i];
    for (let i = 0; i < pattern.length; i++) out[at++] = STAR;
    copied = ends[m + 1];
  }
  for (let i = copied; i < length; i++) out[at++] = line[i];
  buffers.swap(size);
  return true;
}

/**
 * Which characters a line holds, to pass over the words that cannot match it without
 * searching: a mark per character (folded to 16 bits, so that two characters may share
 * one; a shared mark only lets a search run that finds nothing).
 */
class Present {
  private readonly marks = new Uint32Array(0x10000);
  private stamp = 0;

  take(line: Uint32Array, length: number): void {
    if (++this.stamp === 0xffffffff) {
      this.marks.fill(0);
      this.stamp = 1;
    }
    for (let i = 0; i < length; i++) this.marks[line[i] & 0xffff] = this.stamp;
  }

  all(chars: number[]): boolean {
    for (let i = 0; i < chars.length; i++) if (this.marks[chars[i] & 0xffff] !== this.stamp) return false;
    return true;
  }
}

// Shared by every call: the filter runs on the one event thread and never re-enters.
const buffers = new LineBuffers();
const present = new Present();
const matches = new Matches();

/** One line of the message (no CR or LF in it) after every word, in order. */
function filterLine(line: string, patterns: Pattern[]): string {
  buffers.take(line);
  present.take(buffers.line, buffers.length);
  let changed = false;
  for (const pattern of patterns) {
    if (!present.all(pattern.literals) || !applyWord(buffers, pattern, matches)) continue;
    changed = true;
    present.take(buffers.line, buffers.length);
  }
  return changed ? buffers.text() : line;
}

/** The block words of a block list, in order, empty lines left out. */
export function blockWordsOf(blockList: unknown): string[] {
  if (typeof blockList !== 'string' || blockList === '') return [];
  return blockList.split(/\r\n|\r|\n/).filter((line) => line !== '');
}

/** The last block list compiled: a lounge sends every message through the same one. */
let compiled: { list: unknown; patterns: Pattern[] } = { list: '', patterns: [] };

function patternsOf(blockList: unknown): Pattern[] {
  if (compiled.list !== blockList) {
    compiled = { list: blockList, patterns: blockWordsOf(blockList).map(compile) };
  }
  return compiled.patterns;
}

/**
 * `text` with the block words of `blockList` (the lounge module's `block_word`) replaced
 * by stars. An absent or empty list, or one that is not a text, leaves the text unchanged.
 */
export function parseMessageBlock(text: string, blockList: unknown): string {
  if (text === '') return text;
  const patterns = patternsOf(blockList);
  if (patterns.length === 0) return text;
  // Matches never cross a line break and stars are no line breaks, so the lines are
  // filtered one by one, every word over a line while it is at hand.
  let out = '';
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : LF;
    if (code !== LF && code !== CR) continue;
    if (i > start) out += filterLine(text.slice(start, i), patterns);
    if (i < text.length) out += text[i];
    start = i + 1;
  }
  buffers.release();
  matches.release();
  return out;
}

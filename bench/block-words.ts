// The block-word filter's time per character on messages of 1,000, 10,000 and 100,000
// characters, with 100 block words of up to five "*" each, against the time per character
// of the shortest message measured in the same run: a filter that backtracks, or that
// costs more than the text's length, shows as a growing ratio.
import { parseMessageBlock } from '../src/messenger/block-words';
import { compared, median, shown, type Figure } from './report';

const SIZES = [1_000, 10_000, 100_000];
const WORDS = 100;
const RUNS = 9;
/** Characters filtered per sample, so that short messages are timed over many calls. */
const CHARACTERS_PER_SAMPLE = 400_000;
const GOAL = '≤ 1.5×';

const PIECES = ['ばか', 'あほ', '死', 'ね', 'spam', 'ad', 'x', 'free', 'http', '金', '儲け', '😀', 'a', 'b', 'ab'];
const FILLER = ['今日は', 'いい天気', 'ですね。', 'また', '明日', 'hello ', 'world ', 'free time ', 'a ', 'b ', 'ad ', '死ぬほど', 'ね', '😀', '金曜日', ' '];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** 100 block words, the n-th with n mod 6 "*" between pieces of the vocabulary. */
function blockList(random: () => number): string {
  const pick = () => PIECES[Math.floor(random() * PIECES.length)];
  return Array.from({ length: WORDS }, (_, n) => {
    const stars = n % 6;
    const pieces = Array.from({ length: stars + 1 }, pick);
    return pieces.join('*');
  }).join('\r\n');
}

/** Chat-like text made of the vocabulary's pieces and ordinary words, a line break every 20 to 80 characters. */
function chatText(random: () => number, length: number): string {
  let text = '';
  let line = 0;
  const lineLength = () => 20 + Math.floor(random() * 60);
  let next = lineLength();
  while (text.length < length) {
    const word = random() < 0.3 ? PIECES[Math.floor(random() * PIECES.length)] : FILLER[Math.floor(random() * FILLER.length)];
    text += word;
    line += word.length;
    if (line >= next) {
      text += '\n';
      line = 0;
      next = lineLength();
    }
  }
  return text.slice(0, length);
}

interface Scenario {
  name: string;
  list: string;
  text: (length: number) => string;
}

function scenarios(): Scenario[] {
  const random = seeded(11);
  const list = blockList(random);
  const chat = chatText(random, SIZES[SIZES.length - 1]);
  // on one long line of a's, a regular expression such as /a.*a.*a.*a.*a.*b/ backtracks for ever
  const hostileList = Array.from({ length: WORDS }, (_, n) => Array.from({ length: (n % 6) + 1 }, () => 'a').join('*') + (n % 2 ? 'b' : '')).join('\n');
  return [
    { name: 'chat text', list, text: (length) => chat.slice(0, length) },
    { name: 'one line of a', list: hostileList, text: (length) => 'a'.repeat(length) },
  ];
}

/** Median time per character, in nanoseconds, of filtering `text`. */
function perCharacter(list: string, text: string): number {
  const calls = Math.max(1, Math.round(CHARACTERS_PER_SAMPLE / text.length));
  let sink = 0;
  const samples: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) sink += parseMessageBlock(text, list).length;
    const elapsed = performance.now() - started;
    if (run >= 2) samples.push((elapsed * 1e6) / (calls * text.length));
  }
  if (sink === 0) throw new Error('the filter gave nothing');
  return median(samples);
}

const ns = (value: number) => `${value.toFixed(1)} ns/char`;

export async function benchBlockWords(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const scenario of scenarios()) {
    const [smallest, ...larger] = SIZES;
    const reference = perCharacter(scenario.list, scenario.text(smallest));
    figures.push(shown(`${scenario.name}, ${smallest.toLocaleString('en')} chars`, ns(reference)));
    for (const size of larger) {
      const value = perCharacter(scenario.list, scenario.text(size));
      figures.push(
        compared(`${scenario.name}, ${size.toLocaleString('en')} chars`, ns(value), `${ns(reference)} at ${smallest.toLocaleString('en')}`, value / reference, GOAL),
      );
    }
  }
  return figures;
}

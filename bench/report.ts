// Figures of the benchmarks and how they are printed: each measured value beside the
// reference measured in the same run, their ratio, the goal it is held against and whether
// this run met it.

export interface Figure {
  name: string;
  /** the measured value, formatted with its unit */
  value: string;
  /** the reference it is compared with, formatted; "" for a figure shown on its own */
  reference: string;
  /** value / reference; undefined for a figure shown on its own */
  ratio?: number;
  /** "" for a figure shown on its own */
  goal: string;
  /** whether this run met the goal; undefined for a figure without one */
  met?: boolean;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * One figure compared with its reference. A goal of the form "≤ N×" is checked against the
 * ratio unless `met` says otherwise.
 */
export function compared(name: string, value: string, reference: string, ratio: number | undefined, goal: string, met?: boolean): Figure {
  const limit = /^≤ ([\d.]+)×$/.exec(goal);
  const checked = met ?? (limit && ratio !== undefined ? ratio <= Number(limit[1]) : undefined);
  return { name, value, reference, ratio, goal, met: checked };
}

/** One figure shown on its own, for reading the others. */
export function shown(name: string, value: string): Figure {
  return { name, value, reference: '', goal: '' };
}

export function formatTable(title: string, figures: readonly Figure[]): string {
  const head = ['figure', 'measured', 'reference', 'ratio', 'goal', 'met'];
  const met = (f: Figure) => (f.met === undefined ? '' : f.met ? 'yes' : 'no');
  const rows = figures.map((f) => [f.name, f.value, f.reference, f.ratio === undefined ? '' : `${f.ratio.toFixed(2)}×`, f.goal, met(f)]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
  return [title, line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

// A maker's preview: while the demo backend watches the customer's configuration file, each
// save that it serves makes this client run its whole start sequence again, and a save it
// cannot serve is told here, with its place in the file, until the next good one.
import { parseAnswer, text, v } from './answers';
import { EVENT, type EventBus } from './event-bus';
import { textOf } from './values';

/** What the preview uses of a browser's `EventSource`. */
export interface PreviewSource {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

/** A configuration file's fault, as the backend tells it. */
export interface PreviewProblem {
  file: string;
  line: number;
  column: number;
  field: string;
  message: string;
}

export interface ConfigPreviewDeps {
  bus: Pick<EventBus, 'emit'>;
  /** Opens the stream; undefined where the platform has none. */
  open: (url: string) => PreviewSource | undefined;
  /** The fault shown, or null once the file is good again. */
  show: (problem: PreviewProblem | null) => void;
}

/** A place in the file, counted from 1; 1 when the backend gives none. */
const place = v.fallback(v.pipe(v.number(), v.integer(), v.minValue(1)), 1);

const ProblemSchema = v.object({ file: text(), line: place, column: place, field: text(), message: v.string() }) satisfies v.GenericSchema<unknown, PreviewProblem>;

/** The fault of a `problem` event; null for anything else. */
export function readProblem(data: unknown): PreviewProblem | null {
  let value: unknown;
  try {
    value = JSON.parse(textOf(data));
  } catch {
    return null;
  }
  return parseAnswer(ProblemSchema, value, 'preview problem');
}

/** The fault as one line: "file:line:column (field): message". */
export function problemText(problem: PreviewProblem): string {
  const field = problem.field ? ` (${problem.field})` : '';
  return `${problem.file}:${problem.line}:${problem.column}${field}: ${problem.message}`;
}

export class ConfigPreview {
  private source: PreviewSource | undefined;

  constructor(private readonly deps: ConfigPreviewDeps) {}

  /** Follows the stream at `url`; nothing without one. */
  start(url: string | undefined): void {
    if (!url || this.source) return;
    this.source = this.deps.open(url);
    this.source?.addEventListener('config', () => {
      this.deps.show(null);
      this.deps.bus.emit(EVENT.REFRESH_ALL);
    });
    this.source?.addEventListener('problem', (event) => {
      const problem = readProblem(event.data);
      if (problem) this.deps.show(problem);
    });
  }

  stop(): void {
    this.source?.close();
    this.source = undefined;
  }
}

// The realtime database's files: the whole tree as JSON (`<dataFile>`), and beside it an
// append-only journal of the changes since (`<dataFile>.journal`), one JSON line per change.
//
// A change is written to the journal and synced before its writer is told it is stored,
// so a killed process loses nothing it acknowledged. Changes recorded in the same tick share
// one sync. Now and then (when the journal outgrows both `compactAfter` and the tree file,
// and at close) the tree is written whole to a temporary file, synced and renamed over the
// tree file, and the journal is emptied. At start the tree file is read, the journal is
// replayed over it (a last line cut short by a crash is dropped) and temporary files left
// by a crash are removed.
import { mkdir, open, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** One change: each path it wrote with the value stored there afterwards (null: removed). */
export type Change = [path: string, value: unknown][];

export interface JournalOptions {
  /** the journal is compacted once it is larger than this many bytes and than the tree file */
  compactAfter: number;
  /** the whole tree as it is now, including every change recorded so far */
  snapshot: () => unknown;
  /** called with the number of changes recorded so far each time they are all synced */
  durable: (count: number) => void;
  /** called once when a file cannot be written: nothing is acknowledged from then on */
  failed: (error: unknown) => void;
}

export interface LoadedData {
  /** the tree file's content (null when there is none) */
  tree: unknown;
  /** the journal's changes, to be applied over the tree in order */
  changes: Change[];
}

function isChange(value: unknown): value is Change {
  return Array.isArray(value) && value.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string');
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The journal's changes and the length of its intact part in bytes. */
function parseJournal(file: string, text: string): { changes: Change[]; intact: number } {
  const lines = text.split('\n');
  const changes: Change[] = [];
  let intact = 0;
  let broken: number | undefined;
  // the part after the last newline was never synced whole, so never acknowledged
  lines.pop();
  lines.forEach((line, index) => {
    let change: unknown;
    try {
      change = JSON.parse(line);
    } catch {
      change = undefined;
    }
    if (!isChange(change)) {
      broken ??= index;
      return;
    }
    // a good line after a bad one: the file is damaged, not merely cut short
    if (broken !== undefined) throw new Error(`${file}: line ${broken + 1} cannot be read`);
    changes.push(change);
    intact += Buffer.byteLength(line) + 1;
  });
  return { changes, intact };
}

/** Makes a rename or a new file in `folder` outlive a crash (folders cannot be synced on some systems). */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch (error) {
    if (!['EISDIR', 'EPERM', 'EINVAL'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle?.close();
  }
}

export class Journal {
  private readonly folder: string;
  private pending: string[] = [];
  private recorded = 0;
  private synced = 0;
  private scheduled = false;
  private flushing: Promise<void> | undefined;
  private failure: unknown;
  private closed = false;

  private constructor(
    private readonly dataFile: string,
    private readonly handle: FileHandle,
    private size: number,
    private treeSize: number,
    private readonly options: JournalOptions,
  ) {
    this.folder = dirname(dataFile);
  }

  /**
   * Opens the journal of `dataFile` for appending and returns what the files hold, after
   * removing temporary files left by a crash and cutting off a journal line cut short.
   * Refuses (and leaves the files alone) when the tree file or a journal line before the
   * last cannot be read.
   */
  static async open(dataFile: string, options: JournalOptions): Promise<LoadedData & { journal: Journal }> {
    const folder = dirname(dataFile);
    await mkdir(folder, { recursive: true });
    const name = basename(dataFile);
    const leftovers = (await readdir(folder)).filter((entry) => entry.startsWith(`${name}.`) && entry.endsWith('.tmp'));
    await Promise.all(leftovers.map((entry) => rm(join(folder, entry), { force: true })));

    const treeText = await readText(dataFile);
    let tree: unknown = null;
    if (treeText !== undefined) {
      try {
        tree = JSON.parse(treeText);
      } catch (error) {
        // never start empty over a file we could not read: the next compaction would overwrite it
        throw new Error(`${dataFile}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const journalFile = `${dataFile}.journal`;
    const { changes, intact } = parseJournal(journalFile, (await readText(journalFile)) ?? '');

    const handle = await open(journalFile, 'a');
    try {
      if ((await handle.stat()).size !== intact) {
        await handle.truncate(intact);
        await handle.datasync();
      }
      await syncFolder(folder);
    } catch (error) {
      await handle.close();
      throw error;
    }
    const treeSize = treeText === undefined ? 0 : Buffer.byteLength(treeText);
    return { tree, changes, journal: new Journal(dataFile, handle, intact, treeSize, options) };
  }

  /** How many changes were recorded so far (the number `durable` reports once they are synced). */
  get count(): number {
    return this.recorded;
  }

  /** Queues a change already applied to the tree; the changes of a tick are written and synced together. */
  record(change: Change): void {
    if (this.failure) return;
    this.pending.push(`${JSON.stringify(change)}\n`);
    this.recorded += 1;
    this.schedule();
  }

  /** Resolves once every change recorded so far is synced; rejects after a write failed. */
  async flushed(): Promise<void> {
    const target = this.recorded;
    while (this.synced < target && !this.failure && !this.closed) await this.idle();
    if (this.failure) throw this.failure;
  }

  /** Writes the tree whole one last time, empties the journal and closes it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      while (this.flushing || this.scheduled) await this.idle();
      if (this.failure) throw this.failure;
      await this.compact(this.options.snapshot());
    } finally {
      await this.handle.close();
    }
  }

  /** Closes the journal as it is, for a server that could not start. */
  async abandon(): Promise<void> {
    this.closed = true;
    await this.handle.close();
  }

  private compactionDue(): boolean {
    return this.size > Math.max(this.options.compactAfter, this.treeSize);
  }

  /** Resolves when the flush under way (or about to start) ends. */
  private idle(): Promise<unknown> {
    return this.flushing ?? new Promise((resolve) => setImmediate(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.flushing || this.failure || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flushing = this.flush().finally(() => {
        this.flushing = undefined;
        // recorded after the flush last looked
        if (this.pending.length > 0) this.schedule();
      });
    });
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0 || this.compactionDue()) {
        const text = this.pending.splice(0).join('');
        const count = this.recorded;
        this.size += Buffer.byteLength(text);
        // taken before anything else can change: the tree then holds exactly what the journal will
        const tree = this.compactionDue() ? { value: this.options.snapshot() } : undefined;
        if (text) {
          await this.handle.appendFile(text);
          await this.handle.datasync();
        }
        this.synced = count;
        this.options.durable(count);
        if (tree) await this.compact(tree.value);
      }
    } catch (error) {
      this.failure = error;
      this.pending = [];
      console.error(`Realtime database: could not write ${this.dataFile}:`, error);
      this.options.failed(error);
    }
  }

  /** Replaces the tree file by `tree` (which holds every change in the journal) and empties the journal. */
  private async compact(tree: unknown): Promise<void> {
    const text = JSON.stringify(tree);
    const temporary = `${this.dataFile}.${process.pid}.tmp`;
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, this.dataFile);
    await syncFolder(this.folder);
    // a crash before this leaves changes the tree already holds: replaying them changes nothing
    await this.handle.truncate(0);
    this.size = 0;
    this.treeSize = Buffer.byteLength(text);
  }
}

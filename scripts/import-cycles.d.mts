/** One import circle: its files in import order (the last imports the first), and the other files tangled with it. */
export interface ImportCycle {
  circle: string[];
  others: string[];
}
/** Each source file of `folders` below `base` with the project files it imports. */
export function importGraph(base?: string, folders?: string[]): Map<string, string[]>;
/** The import circles among the files of `folders` below `base`, named relative to `base`. */
export function importCycles(base?: string, folders?: string[]): ImportCycle[];

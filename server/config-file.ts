// The configuration file that a maker edits (DEMO_CONFIG): read with the place of every
// fault (file, line, column, field), checked for the records the client reads, and watched,
// so that every save reaches the open clients or tells what is wrong.
import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, dirname } from 'node:path';
import { findNodeAtLocation, parse, parseTree, printParseErrorCode, type JSONPath, type ParseError } from 'jsonc-parser';
import { MODULE_TYPES } from '../src/core/varnel-resource';
import { isRecord } from '../src/core/values';
import { checkConfig } from './config';

/** What is wrong with a configuration file, and where. */
export interface ConfigProblem {
  file: string;
  /** counted from 1 */
  line: number;
  /** counted from 1 */
  column: number;
  /** the field, as a path from the record ("Menu[2].UseModule.module_type"); "" for the whole file */
  field: string;
  message: string;
}

export type ConfigRead = { config: Record<string, unknown> } | { problem: ConfigProblem };

interface Fault {
  path: JSONPath;
  message: string;
}

const isId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const isOptional = (value: unknown, test: (value: unknown) => boolean) => value === undefined || value === null || test(value);
const isRecordList = (value: unknown) => Array.isArray(value) && value.every(isRecord);

/** The first records of the configuration that the client cannot use: each with its field and the reason. */
export function configFaults(config: Record<string, unknown>): Fault[] {
  const faults: Fault[] = [];
  const fault = (path: JSONPath, message: string) => faults.push({ path, message });
  if (!isRecord(config.Appli)) fault(['Appli'], 'the application record (Appli) must be an object');
  else if (!isId(config.Appli.id)) fault(['Appli', 'id'], 'the application id must be a number or a non-empty text');
  const entries = (key: string, list: unknown[]) =>
    list.forEach((entry, i) => {
      if (!isRecord(entry)) {
        fault([key, i], 'a menu entry must be an object');
        return;
      }
      if (typeof entry.link_text !== 'string') fault([key, i, 'link_text'], 'the menu caption (link_text) must be a text');
      const module = entry.UseModule;
      if (module === undefined || module === null) return;
      if (!isRecord(module)) {
        fault([key, i, 'UseModule'], 'the module (UseModule) must be an object or null');
        return;
      }
      if (!(MODULE_TYPES as readonly unknown[]).includes(module.module_type)) {
        fault([key, i, 'UseModule', 'module_type'], `the module type must be one of ${MODULE_TYPES.join(', ')}`);
      }
      if (!isOptional(module.List, isRecordList)) fault([key, i, 'UseModule', 'List'], 'the module\'s contents (List) must be a list of objects');
      if (!isOptional(module.Tags, isRecordList)) fault([key, i, 'UseModule', 'Tags'], 'the module\'s tags (Tags) must be a list of objects');
      if (!isOptional(module.Setting, isRecord)) fault([key, i, 'UseModule', 'Setting'], 'the module\'s settings (Setting) must be an object');
    });
  if (Array.isArray(config.Menu)) entries('Menu', config.Menu);
  else fault(['Menu'], 'the menu (Menu) must be a list of menu entries');
  // the menu of a member whose id was checked, and of one not yet asked
  if (Array.isArray(config.IdrefMenu)) entries('IdrefMenu', config.IdrefMenu);
  else if (config.IdrefMenu !== undefined && config.IdrefMenu !== null) fault(['IdrefMenu'], 'the member menu (IdrefMenu) must be a list of menu entries');
  for (const key of ['ProfileConfig', 'ColorSetting']) {
    if (!isOptional(config[key], isRecord)) fault([key], `${key} must be an object`);
  }
  return faults;
}

function fieldName(path: JSONPath): string {
  return path.map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
}

function place(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, Math.max(0, offset));
  const lines = before.split('\n');
  return { line: lines.length, column: lines[lines.length - 1].length + 1 };
}

/** Reads a configuration file's text: the record, or its first fault with its place. */
export function readConfigText(text: string, file: string): ConfigRead {
  let value: unknown;
  try {
    // the platform's parser copes with any depth; the placing parser only finds where it failed
    value = JSON.parse(text);
  } catch (error) {
    const errors: ParseError[] = [];
    try {
      parse(text, errors, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
    } catch {
      // too deep to place
    }
    const [first] = errors;
    const reason = first ? printParseErrorCode(first.error) : error instanceof Error ? error.message : String(error);
    return { problem: { file, ...place(text, first?.offset ?? 0), field: '', message: `not valid JSON: ${reason}` } };
  }
  let config: Record<string, unknown>;
  try {
    config = checkConfig(value, file);
  } catch (error) {
    const message = (error instanceof Error ? error.message : String(error)).replace(`${file}: `, '');
    return { problem: { file, line: 1, column: 1, field: '', message } };
  }
  const [fault] = configFaults(config);
  if (!fault) return { config };
  let at = 0;
  try {
    const tree = parseTree(text);
    // the field itself, or the nearest record around it that the file has
    let path = fault.path;
    let node = tree && findNodeAtLocation(tree, path);
    while (!node && path.length > 0) {
      path = path.slice(0, -1);
      node = tree && (path.length === 0 ? tree : findNodeAtLocation(tree, path));
    }
    at = node?.parent?.type === 'property' ? node.parent.offset : (node?.offset ?? 0);
  } catch {
    // too deep to place: the fault is told at the file's start
  }
  return { problem: { file, ...place(text, at), field: fieldName(fault.path), message: fault.message } };
}

/** A fault as one line for the console. */
export function problemLine(problem: ConfigProblem): string {
  const field = problem.field ? ` (${problem.field})` : '';
  return `${problem.file}:${problem.line}:${problem.column}${field}: ${problem.message}`;
}

/**
 * Watches the configuration file: after each save (editors write in several steps, so a
 * burst of changes is read once) `onRead` gets the record or its fault. A file that is
 * missing for a moment (replaced by a save) is read at its next change. Answers the stop.
 */
export function watchConfigFile(file: string, onRead: (read: ConfigRead) => void, settleMs = 150): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = '';
  const name = basename(file);
  const read = async () => {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return;
    }
    if (text === last) return;
    last = text;
    onRead(readConfigText(text, file));
  };
  void readFile(file, 'utf8').then((text) => (last = text), () => undefined);
  // the folder, not the file: a save that replaces the file would end a watch on the file itself
  const watcher: FSWatcher = watch(dirname(file), (_event, changed) => {
    if (changed !== null && changed !== name) return;
    clearTimeout(timer);
    timer = setTimeout(() => void read(), settleMs);
  });
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}

/** At most this many open clients follow the configuration file. */
const PREVIEW_STREAMS_MAX = 50;

/**
 * The open clients of a maker's preview, each on a server-sent event stream: `config` when
 * the file changed and its record is served, `problem` (with the fault as JSON) when the
 * change cannot be served; a client that connects while the file is faulty hears the fault.
 */
export class ConfigPreview {
  private readonly streams = new Set<ServerResponse>();
  problem: ConfigProblem | null = null;

  /** Opens a stream; false (nothing written) when too many are open. */
  open(res: ServerResponse): boolean {
    if (this.streams.size >= PREVIEW_STREAMS_MAX) return false;
    this.streams.add(res);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    res.req.socket.setTimeout(0);
    res.write(': open\nretry: 2000\n\n');
    if (this.problem) res.write(problemEvent(this.problem));
    res.once('close', () => this.streams.delete(res));
    return true;
  }

  /** The file's new record is served. */
  changed(): void {
    this.problem = null;
    for (const res of this.streams) res.write('event: config\ndata: {}\n\n');
  }

  /** The file's change cannot be served; the last good record stays. */
  failed(problem: ConfigProblem): void {
    this.problem = problem;
    for (const res of this.streams) res.write(problemEvent(problem));
  }
}

function problemEvent(problem: ConfigProblem): string {
  return `event: problem\ndata: ${JSON.stringify(problem)}\n\n`;
}

/*
 * Checks reading a configuration text and watching its file, against real parsing and a real
 * temporary folder. The reading tests hand texts straight to `readConfigText` and compare the
 * record, or the line, field and message of the fault. The watching test saves one file several
 * times and collects what the callback receives, so its steps depend on the order of the saves.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfigText, watchConfigFile, type ConfigRead } from './config-file';
import { sampleConfig } from './sample/config';

const FILE = 'customer.json';

/** A configuration text of one application and one menu entry, one field per line. */
function configText(module: string, extra = ''): string {
  return [
    '{',
    '  "Appli": { "id": 7, "name": "デモ" },',
    '  "Menu": [',
    '    {',
    '      "link_text": "ホーム",',
    `      "UseModule": ${module}`,
    '    }',
    `  ]${extra}`,
    '}',
  ].join('\n');
}

describe('reading a configuration file', () => {
  it('gives the record of a good file', () => {
    const read = readConfigText(configText('{ "module_type": "HOME", "List": [] }'), FILE);
    expect(read).toEqual({ config: { Appli: { id: 7, name: 'デモ' }, Menu: [{ link_text: 'ホーム', UseModule: { module_type: 'HOME', List: [] } }] } });
  });

  it('takes the sample customer\'s record as a file', () => {
    expect(readConfigText(JSON.stringify(sampleConfig('/'), null, 2), FILE)).toHaveProperty('config');
  });

  it.each([
    ['a missing comma', configText('{ "module_type": "HOME" }').replace('"ホーム",', '"ホーム"'), 6, '', /not valid JSON/],
    ['a trailing comma', configText('{ "module_type": "HOME", }'), 6, '', /not valid JSON/],
    ['an unknown module type', configText('{ "module_type": "SHOP" }'), 6, 'Menu[0].UseModule.module_type', /module type must be one of HOME/],
    ['contents that are no list', configText('{ "module_type": "CONTENT", "List": {} }'), 6, 'Menu[0].UseModule.List', /List\) must be a list/],
    ['tags holding a text', configText('{ "module_type": "CONTENT", "Tags": ["春"] }'), 6, 'Menu[0].UseModule.Tags', /Tags\) must be a list of objects/],
    ['a member menu that is no list', configText('null', ',\n  "IdrefMenu": 3'), 9, 'IdrefMenu', /IdrefMenu\) must be a list/],
    ['no application id', configText('null').replace('"id": 7, ', ''), 2, 'Appli.id', /application id/],
  ])('tells %s with its line and field', (_case, text, line, field, message) => {
    const read = readConfigText(text, FILE);
    expect('problem' in read).toBe(true);
    // Narrows the union for the compiler; the expectation above has already failed if there is no
    // problem.
    if (!('problem' in read)) return;
    expect(read.problem).toMatchObject({ file: FILE, line, field });
    expect(read.problem.message).toMatch(message);
  });

  it('places a missing field at the record that lacks it', () => {
    const read = readConfigText('{\n  "Appli": { "id": 1 }\n}', FILE);
    expect(read).toMatchObject({ problem: { line: 1, column: 1, field: 'Menu' } });
  });
});

describe('watching the file', () => {
  let dir = '';
  let stop = () => undefined as void;
  afterEach(async () => {
    // Stops first, so that no pending read or open watch outlives the folder.
    stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads each save once: the new record, or the fault of a broken one', async () => {
    dir = await mkdtemp(join(tmpdir(), 'config-watch-'));
    const file = join(dir, FILE);
    await writeFile(file, configText('null'));
    const reads: ConfigRead[] = [];
    stop = watchConfigFile(file, (read) => reads.push(read), 50);
    // let the watcher take the file as it is
    await new Promise((resolve) => setTimeout(resolve, 100));
    const wait = (count: number) => expect.poll(() => reads.length, { timeout: 3000 }).toBe(count);

    await writeFile(file, configText('{ "module_type": "HOME" }'));
    await wait(1);
    expect(reads[0]).toMatchObject({ config: { Menu: [{ UseModule: { module_type: 'HOME' } }] } });

    await writeFile(file, '{ "Appli": ');
    await wait(2);
    expect(reads[1]).toMatchObject({ problem: { file, line: 1 } });

    // the same text again is no change
    await writeFile(file, '{ "Appli": ');
    // Four times the 50 ms settling time, so a repeated report would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reads).toHaveLength(2);
  });
});

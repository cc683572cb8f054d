/*
 * Runs the theme choice store over a real temporary directory, wrapped so that chosen file
 * operations can be made to fail, then checks the scheme resolver from a table. A restart is
 * played by closing one store and opening another on the same files. The directory, wrapper and
 * warning list are renewed before each test, so no saved choice or message carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../../platform/files_node';
import { FaultyFileSystem } from '../offline/testing/faulty_file_system';
import { KvStore } from '../offline/kv_store';
import { ThemeChoiceStore, resolveScheme, type ThemeChoice } from './theme_choice';

let dir: string;
let files: FaultyFileSystem;
const warnings: string[] = [];
const logger = { warn: (message: string) => void warnings.push(message) };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'theme-choice-'));
  files = new FaultyFileSystem(new NodeFileSystem(dir));
  // Emptied in place because `logger` pushes into this same array; a leftover message would break
  // the exact comparison of warnings below.
  warnings.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the device theme choice', () => {
  it('is "system" on a first start, and a chosen Dark is still Dark after a restart', async () => {
    const first = await ThemeChoiceStore.open(files, logger);
    expect(first.getChoice()).toBe('system');
    await first.choose('dark');
    await first.close();

    const restarted = await ThemeChoiceStore.open(files, logger);
    expect(restarted.getChoice()).toBe('dark');
    await restarted.choose('system');
    await restarted.close();
    // A missing value reads as "system" too, so this shows that the stored "dark" no longer
    // counts.
    expect((await ThemeChoiceStore.open(files, logger)).getChoice()).toBe('system');
  });

  it('lives in the device-wide settings store, apart from any agent\'s, as plain words', async () => {
    const store = await ThemeChoiceStore.open(files, logger);
    await store.choose('light');
    await store.close();
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.kv'))).toEqual(['device_settings.kv']);
    const settings = await KvStore.open(files, 'device_settings', { logger });
    // The store and key are spelled out here instead of imported: renaming either would lose
    // choices already saved on devices, and fails this test.
    expect(settings.keys().map((key) => [key, settings.get(key)])).toEqual([['theme', 'light']]);
    await settings.close();
  });

  it('reads a value it does not know as "system"', async () => {
    const settings = await KvStore.open(files, 'device_settings', { logger });
    await settings.put('theme', 'sepia');
    await settings.close();
    expect((await ThemeChoiceStore.open(files, logger)).getChoice()).toBe('system');
  });

  it('tells its listeners at once, and keeps a choice it could not write in force for this run', async () => {
    const store = await ThemeChoiceStore.open(files, logger);
    const heard: ThemeChoice[] = [];
    store.subscribe(() => heard.push(store.getChoice()));
    // Set after the open, so the failure meets only the write made by `choose`.
    files.failing = new Set(['writeAt']);
    await store.choose('dark');
    // `choose` changes the value before it notifies, so a listener that reads it back already gets
    // the new one.
    expect(heard).toEqual(['dark']);
    expect(store.getChoice()).toBe('dark');
    expect(warnings).toEqual(['The theme choice could not be kept (Error).']);
    // Choosing what is already in force writes and tells nothing.
    await store.choose('dark');
    expect(heard).toEqual(['dark']);
  });
});

describe('the scheme drawn', () => {
  // An explicit choice wins even against the opposite system scheme; under "system", anything but
  // "dark" falls to light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ] as const)('choice %s with the system at %s draws %s', (choice, system, drawn) => {
    expect(resolveScheme(choice, system)).toBe(drawn);
  });
});

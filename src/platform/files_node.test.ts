/*
 * Exercises NodeFileSystem on the real disk, with a new temporary directory for each test. Several
 * results are read back through node:fs directly, so they do not depend on the class's own reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from './files_node';

describe('NodeFileSystem', () => {
  let dir: string;
  let files: NodeFileSystem;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-files-'));
    files = new NodeFileSystem(`${dir}/`);
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads, writes at offsets, cuts, renames over a file and removes', async () => {
    expect(await files.readFile('a')).toBeNull();
    expect(await files.exists('a')).toBe(false);
    await files.writeAt('a', 0, Buffer.from('hello'));
    // Offset 5 is the length of 'hello', so this appends; the next write at 0 replaces one byte
    // and keeps the rest.
    await files.writeAt('a', 5, Buffer.from(' world'));
    await files.writeAt('a', 0, Buffer.from('J'));
    expect(Buffer.from((await files.readFile('a'))!).toString()).toBe('Jello world');
    expect(await files.truncate('a', 5)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('Jello');

    await files.writeFile('b', Buffer.from('replacement'));
    // The earlier writeAt calls left a descriptor cached for 'a'; rename closes it, since it would
    // still point at the replaced file.
    await files.rename('b', 'a');
    expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('replacement');
    expect(await files.exists('b')).toBe(false);
    await files.remove('a');
    // The second removal finds no file and must still resolve.
    await files.remove('a');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('creates its directory with parents, the one trailing slash dropped', async () => {
    const nested = new NodeFileSystem(path.join(dir, 'x', 'y') + '/');
    expect(nested.directory).toBe(path.join(dir, 'x', 'y'));
    // Needed before writeFile, which creates a file but not its parent folders.
    await nested.ensureDir();
    await nested.writeFile('f', Buffer.from('1'));
    expect(fs.existsSync(path.join(dir, 'x', 'y', 'f'))).toBe(true);
  });

  it.each(['../escape', 'sub/file', '..', ''])('refuses the name %j', async (name) => {
    // writeFile is async, so the name check's throw arrives as a rejection.
    await expect(files.writeFile(name, Buffer.from('x'))).rejects.toThrow('Not a plain file name');
  });
});

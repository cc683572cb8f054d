// The dedicated worker behind `WebFileSystem`'s in-place writes, as plain script text: it runs from a
// Blob URL, so it needs no bundler support for workers and carries no bundler helpers. It keeps one
// sync access handle per open file (the browser offers those only in a dedicated worker) and runs one
// request at a time, in the order they came. Each write is flushed before its answer goes back.

export const FILES_WORKER_SOURCE = `'use strict';
const handles = new Map();
let queue = Promise.resolve();

const isNotFound = (e) => e && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function folder(segments, create) {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function access(m, create) {
  const open = handles.get(m.name);
  if (open) return open;
  let file;
  try {
    file = await (await folder(m.segments, false)).getFileHandle(m.name, { create });
  } catch (e) {
    if (!create && isNotFound(e)) return null;
    throw e;
  }
  const handle = await file.createSyncAccessHandle();
  handles.set(m.name, handle);
  return handle;
}

function release(name) {
  const handle = handles.get(name);
  if (!handle) return;
  handles.delete(name);
  handle.close();
}

function writeAll(handle, data, offset) {
  for (let done = 0; done < data.length; ) {
    const written = handle.write(data.subarray(done), { at: offset + done });
    if (!(written > 0)) throw new DOMException('The browser wrote nothing.', 'InvalidStateError');
    done += written;
  }
}

function readAll(handle) {
  const bytes = new Uint8Array(handle.getSize());
  for (let done = 0; done < bytes.length; ) {
    const read = handle.read(bytes.subarray(done), { at: done });
    if (!(read > 0)) throw new DOMException('The file ended early.', 'InvalidStateError');
    done += read;
  }
  return bytes;
}

const ops = {
  probe: () => typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype,
  ensureDir: async (m) => { await folder(m.segments, true); },
  exists: async (m) => {
    if (handles.has(m.name)) return true;
    try {
      await (await folder(m.segments, false)).getFileHandle(m.name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  readFile: async (m) => {
    const handle = await access(m, false);
    return handle ? readAll(handle) : null;
  },
  writeAt: async (m) => {
    const handle = await access(m, true);
    writeAll(handle, m.data, m.offset);
    handle.flush();
  },
  writeFile: async (m) => {
    const handle = await access(m, true);
    handle.truncate(0);
    writeAll(handle, m.data, 0);
    handle.flush();
  },
  truncate: async (m) => {
    const handle = await access(m, true);
    handle.truncate(m.length);
    handle.flush();
    return true;
  },
  rename: async (m) => {
    release(m.name);
    release(m.to);
    const dir = await folder(m.segments, false);
    const source = await dir.getFileHandle(m.name);
    if (source.move) return void (await source.move(m.to));
    const bytes = readAll(await access(m, false));
    release(m.name);
    const target = await access({ segments: m.segments, name: m.to }, true);
    target.truncate(0);
    writeAll(target, bytes, 0);
    target.flush();
    await dir.removeEntry(m.name);
  },
  remove: async (m) => {
    release(m.name);
    try {
      await (await folder(m.segments, false)).removeEntry(m.name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  closeAll: () => { for (const name of [...handles.keys()]) release(name); },
};

self.onmessage = (event) => {
  const m = event.data;
  queue = queue.then(async () => {
    try {
      const result = await ops[m.op](m);
      const transfer = result instanceof Uint8Array ? [result.buffer] : [];
      self.postMessage({ id: m.id, result }, transfer);
    } catch (e) {
      self.postMessage({ id: m.id, error: { name: (e && e.name) || 'Error', message: String((e && e.message) || e) } });
    }
  });
};
`;

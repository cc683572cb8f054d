import { CallJournal } from '../core/offline/call_journal';
import type { FileSystem } from '../platform/types';

const noFiles = new Proxy({} as FileSystem, {
  get: () => () => Promise.reject(new Error('no files in this test')),
});

/** A journal with nobody signed in: empty, and it records nothing. For tests whose subject is elsewhere. */
export function closedJournal(): CallJournal {
  return new CallJournal({ files: noFiles });
}

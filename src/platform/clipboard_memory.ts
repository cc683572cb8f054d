import type { ClipboardService } from './types';

/** A clipboard held in memory, for Node and screen tests. */
export class MemoryClipboard implements ClipboardService {
  text: string | null = null;

  copyText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

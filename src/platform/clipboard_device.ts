import * as Clipboard from 'expo-clipboard';
import type { ClipboardService } from './types';

/** The system clipboard on a phone; on the web the module goes through the page's clipboard. */
export class DeviceClipboard implements ClipboardService {
  async copyText(text: string): Promise<void> {
    const done = await Clipboard.setStringAsync(text);
    // The web reports a refused write as false rather than throwing.
    if (!done) throw new Error('The clipboard refused the text.');
  }
}

/*
 * Writes and reads plain text on the system clipboard; a plugin failure rejects the returned
 * promise.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../device';

/** @capacitor/clipboard, plain text. */
export class CapacitorClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return ClipboardPlugin.write({ string: text });
  }

  async readText(): Promise<string | null> {
    const { value } = await ClipboardPlugin.read();
    // An empty string stays an empty string; a non-string value becomes null.
    return typeof value === 'string' ? value : null;
  }
}

import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPlatform } from '../clipboard.ts';

export const webClipboard: ClipboardPlatform = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

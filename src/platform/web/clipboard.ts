import type { ClipboardPlatform } from '../clipboard.ts';

// Loaded at the first copy: the plug-in's code is not part of drawing the sign-in screen.
export const webClipboard: ClipboardPlatform = {
  async writeText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

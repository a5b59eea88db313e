export interface ClipboardPlatform {
  /** Resolves once the clipboard holds the text; rejects when the platform refuses it. */
  writeText(text: string): Promise<void>;
}

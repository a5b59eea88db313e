export interface ClipboardPlatform {
  writeText(text: string): Promise<void>;
}

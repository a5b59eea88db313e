/**
 * Lets callers ask whether a URL can open before opening it.
 */
export interface LinkOpenerPlatform {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

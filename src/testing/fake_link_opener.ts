import type { LinkOpenerPlatform } from '../platform/link_opener.ts';

/** Records the links it is asked about; `openable` says which ones it can open. */
export class FakeLinkOpener implements LinkOpenerPlatform {
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  constructor(public openable: (url: string) => boolean = () => true) {}

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/*
 * Reports device languages chosen by the test and keeps the last document language set, for
 * checking.
 */
import type { LocalePlatform } from '../platform/locale.ts';

export class FakeLocale implements LocalePlatform {
  documentLanguage: string | undefined;

  constructor(public deviceLanguages: readonly string[] = ['en-US']) {}

  languages(): readonly string[] {
    return this.deviceLanguages;
  }

  setDocumentLanguage(tag: string): void {
    this.documentLanguage = tag;
  }
}

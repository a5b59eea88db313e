// The device's language settings and the document's language.
export interface LocalePlatform {
  /** The device's preferred languages, most preferred first (BCP 47 tags such as "fr-FR"). */
  languages(): readonly string[];
  /** Tells the page (and assistive technology) which language its texts are in. */
  setDocumentLanguage(tag: string): void;
}

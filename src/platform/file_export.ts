// Handing a file the app made (an export) to the user: a download on the web, the share sheet on a phone.
export interface FileExportPlatform {
  /** Resolves once the file has been handed over; rejects when the platform refuses it. */
  save(name: string, type: string, content: Blob): Promise<void>;
}

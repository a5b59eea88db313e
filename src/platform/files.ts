// Platform directories and file-system operations.
export interface FilesPlatform {
  /** The platform's temporary (cache) directory. */
  temporaryDirectory(): Promise<string>;
  /** The app's private documents directory (persistent files). */
  documentsDirectory(): Promise<string>;
  /** Joins a directory and a name with the platform's separator. */
  join(directory: string, name: string): string;
  directoryExists(path: string): Promise<boolean>;
  /** Deletes the directory with everything inside it. */
  deleteDirectory(path: string): Promise<void>;
  /** Creates one directory; its parent must exist. */
  createDirectory(path: string): Promise<void>;
}

/*
 * Plays a file system with one flat map from full path to kind; no file contents are kept. The
 * hierarchy lives only in the path strings, so deletion and listing match by prefix, and creation
 * looks up the parent path. A root given as an Error gets no entry, and asking for that directory
 * rejects with it.
 */
import type { FilesPlatform } from '../platform/files.ts';

/** An in-memory directory tree: paths are "/"-separated, entries are directories or files. */
export class MemoryFiles implements FilesPlatform {
  readonly entries = new Map<string, 'dir' | 'file'>();

  constructor(
    private readonly temporary: string | Error = '/tmp',
    private readonly documents: string | Error = '/documents',
  ) {
    for (const root of [temporary, documents]) if (typeof root === 'string') this.entries.set(root, 'dir');
  }

  async temporaryDirectory(): Promise<string> {
    if (this.temporary instanceof Error) throw this.temporary;
    return this.temporary;
  }

  async documentsDirectory(): Promise<string> {
    if (this.documents instanceof Error) throw this.documents;
    return this.documents;
  }

  join(directory: string, name: string): string {
    return `${directory}/${name}`;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.entries.get(path) === 'dir';
  }

  async deleteDirectory(path: string): Promise<void> {
    if (this.entries.get(path) !== 'dir') throw new Error(`No directory at ${path}`);
    for (const entry of [...this.entries.keys()]) {
      // The added slash protects siblings: deleting /tmp/a removes /tmp/a/x but keeps /tmp/ab.
      if (entry === path || entry.startsWith(`${path}/`)) this.entries.delete(entry);
    }
  }

  async createDirectory(path: string): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (this.entries.get(parent) !== 'dir') throw new Error(`No parent directory for ${path}`);
    if (this.entries.has(path)) throw new Error(`Already exists: ${path}`);
    this.entries.set(path, 'dir');
  }

  /** Test set-up: adds a file or directory and any missing parents. */
  add(path: string, kind: 'dir' | 'file'): void {
    const parts = path.split('/');
    for (let end = 2; end < parts.length; end++) {
      const ancestor = parts.slice(0, end).join('/');
      if (!this.entries.has(ancestor)) this.entries.set(ancestor, 'dir');
    }
    this.entries.set(path, kind);
  }

  under(path: string): string[] {
    return [...this.entries.keys()].filter((entry) => entry.startsWith(`${path}/`)).sort();
  }
}

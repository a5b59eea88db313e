import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPlatform } from '../files.ts';

// The Filesystem plugin addresses files by a base directory plus a relative path, so paths here
// start with the name of their base directory.
const BASES: Record<string, Directory> = { cache: Directory.Cache, documents: Directory.Documents };

function locate(path: string): { directory: Directory; path: string } {
  const [, base, ...rest] = path.split('/');
  const directory = BASES[base];
  if (!directory) throw new Error(`Not an app directory: ${path}`);
  return { directory, path: rest.join('/') };
}

export const webFiles: FilesPlatform = {
  temporaryDirectory: async () => '/cache',
  documentsDirectory: async () => '/documents',
  join: (directory, name) => `${directory}/${name}`,
  async directoryExists(path) {
    try {
      const info = await Filesystem.stat(locate(path));
      return info.type === 'directory';
    } catch {
      return false;
    }
  },
  async deleteDirectory(path) {
    await Filesystem.rmdir({ ...locate(path), recursive: true });
  },
  async createDirectory(path) {
    await Filesystem.mkdir({ ...locate(path), recursive: false });
  },
};

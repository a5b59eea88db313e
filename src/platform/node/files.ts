/*
 * Wraps node:fs calls around two directory paths fixed by the caller; a missing documents path
 * shows only when it is asked for, as a rejected promise.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesPlatform } from '../files.ts';

export function nodeFiles(directories: { temporary: string; documents: string | undefined }): FilesPlatform {
  return {
    temporaryDirectory: async () => directories.temporary,
    async documentsDirectory() {
      if (!directories.documents) throw new Error('No documents directory on this platform');
      return directories.documents;
    },
    join: (directory, name) => join(directory, name),
    // existsSync comes first because statSync throws on a missing path.
    directoryExists: async (path) => existsSync(path) && statSync(path).isDirectory(),
    // Without `force`, a missing path rejects.
    deleteDirectory: (path) => rm(path, { recursive: true }),
    createDirectory: async (path) => {
      // Not recursive: rejects when the parent is missing or the path already exists.
      await mkdir(path);
    },
  };
}

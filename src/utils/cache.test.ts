/*
 * Runs deleteCacheDir against real folders on disk through the Node platform, and once against a
 * fake platform whose files carry an error. Each test installs its own platform before the call,
 * since deleteCacheDir takes no arguments and asks for the current platform. The disk tests first
 * await deleteCacheDir, then the recorded folder creation, and only then read the disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { nodePlatform } from '../platform/node/index.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { MemoryFiles } from '../testing/memory_files.ts';
import { deleteCacheDir } from './cache.ts';

const made: string[] = [];
// Taking the entries out with splice also empties the list, so a folder is removed once, after the
// test that made it.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function temporaryFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'olvan-cache-'));
  made.push(dir);
  return dir;
}

/**
 * Installs the real Node platform over `temporary` and hands back the re-creations of the folder:
 * deleteCacheDir starts one without waiting for it, so a test waits for exactly that, not a pause.
 */
function installNodePlatform(temporary: string): Promise<void>[] {
  const creations: Promise<void>[] = [];
  const base = nodePlatform({ temporaryDirectory: temporary });
  const files = {
    ...base.files,
    // Still creates the folder for real, but keeps the promise that deleteCacheDir itself drops.
    createDirectory(path: string) {
      const creation = base.files.createDirectory(path);
      creations.push(creation);
      return creation;
    },
  };
  installPlatform({ ...base, files });
  return creations;
}

describe('deleteCacheDir', () => {
  it('creates my_app when there is no cache folder yet', async () => {
    const temporary = temporaryFolder();
    const creations = installNodePlatform(temporary);
    await deleteCacheDir();
    // The creation is started before deleteCacheDir resolves, so its promise is already recorded
    // here, though the folder may not exist until the next line has finished.
    expect(creations).toHaveLength(1);
    await Promise.all(creations);
    expect(readdirSync(temporary)).toEqual(['my_app']);
    expect(readdirSync(join(temporary, 'my_app'))).toEqual([]);
  });

  it('empties a folder full of files and subfolders and leaves the rest alone', async () => {
    const temporary = temporaryFolder();
    mkdirSync(join(temporary, 'my_app', 'thumbs', 'deep'), { recursive: true });
    writeFileSync(join(temporary, 'my_app', 'a.bin'), 'x');
    writeFileSync(join(temporary, 'my_app', 'thumbs', 'deep', 'b.png'), 'y');
    writeFileSync(join(temporary, 'other.txt'), 'kept');
    const creations = installNodePlatform(temporary);
    await deleteCacheDir();
    expect(creations).toHaveLength(1);
    await Promise.all(creations);
    // Sorted because the order in which a directory is listed is not guaranteed.
    expect(readdirSync(temporary).sort()).toEqual(['my_app', 'other.txt']);
    expect(readdirSync(join(temporary, 'my_app'))).toEqual([]);
  });

  it('fails on its own when the platform has no temporary directory', async () => {
    installFakePlatform({ files: new MemoryFiles(new Error('no temporary directory')) });
    // The temporary directory is awaited first, so its error rejects the returned promise before
    // any folder is deleted or created.
    await expect(deleteCacheDir()).rejects.toThrow('no temporary directory');
  });
});

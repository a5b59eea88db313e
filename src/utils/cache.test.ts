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
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function temporaryFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'olvan-cache-'));
  made.push(dir);
  return dir;
}

async function settled(): Promise<void> {
  // The re-creation is started, not waited for.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('deleteCacheDir', () => {
  it('creates my_app when there is no cache folder yet', async () => {
    const temporary = temporaryFolder();
    installPlatform(nodePlatform({ temporaryDirectory: temporary }));
    await deleteCacheDir();
    await settled();
    expect(readdirSync(temporary)).toEqual(['my_app']);
    expect(readdirSync(join(temporary, 'my_app'))).toEqual([]);
  });

  it('empties a folder full of files and subfolders and leaves the rest alone', async () => {
    const temporary = temporaryFolder();
    mkdirSync(join(temporary, 'my_app', 'thumbs', 'deep'), { recursive: true });
    writeFileSync(join(temporary, 'my_app', 'a.bin'), 'x');
    writeFileSync(join(temporary, 'my_app', 'thumbs', 'deep', 'b.png'), 'y');
    writeFileSync(join(temporary, 'other.txt'), 'kept');
    installPlatform(nodePlatform({ temporaryDirectory: temporary }));
    await deleteCacheDir();
    await settled();
    expect(readdirSync(temporary).sort()).toEqual(['my_app', 'other.txt']);
    expect(readdirSync(join(temporary, 'my_app'))).toEqual([]);
  });

  it('fails on its own when the platform has no temporary directory', async () => {
    installFakePlatform({ files: new MemoryFiles(new Error('no temporary directory')) });
    await expect(deleteCacheDir()).rejects.toThrow('no temporary directory');
  });
});

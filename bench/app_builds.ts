// Production builds of the app for the benchmarks: this checkout, or an earlier commit's tree built
// with this checkout's installed packages, so that a figure can be compared with the one before.
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type RunningService, startService } from '../service/index.ts';

const root = resolve(import.meta.dirname, '..');

/** The last commit before the start-up split and the list's burst placing. */
export const BEFORE_COMMIT = 'f9c4a54';

export function buildApp(projectDir: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
      // Readable names in a profile.
      ...(process.env.BENCH_MINIFY === '0' ? ['--minify', 'false'] : []),
    ],
    { cwd: projectDir, stdio: 'inherit' },
  );
}

export function buildThisCheckout(work: string): string {
  const out = join(work, 'after');
  buildApp(root, out);
  return out;
}

/** An earlier commit's files in `work`/`name`-src, with this checkout's installed packages. */
export function commitTree(ref: string, work: string, name = 'base'): string {
  const tree = join(work, `${name}-src`);
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', `git -C "${root}" archive "${ref}" | tar -x -C "${tree}"`]);
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
  return tree;
}

/** `name` keeps two earlier builds apart in one work folder. */
export function buildCommit(ref: string, work: string, name = 'base'): string {
  const tree = commitTree(ref, work, name);
  const out = join(work, name);
  buildApp(tree, out);
  return out;
}

/** This checkout's build and that of `base`, side by side. */
export function buildBeforeAndAfter(base: string, work: string): { before: string; after: string } {
  console.log(`Building this checkout and ${base}...`);
  return { before: buildCommit(base, work), after: buildThisCheckout(work) };
}

/** The local service in test mode with the simulator off: the benchmark makes whatever happens. */
export function startQuietService(work: string): Promise<RunningService> {
  return startService({ testMode: true, simulate: false, log: null, dataDir: join(work, 'service') });
}

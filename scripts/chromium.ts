// Finds the Chromium that browser tests and tools drive: CHROMIUM_PATH first, then PATH, then the
// Chromium shipped inside the @sparticuz/chromium dev dependency, so a bare machine needs no apt step.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

function bundledPackage(): { root: string; version: string } | undefined {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  } catch {
    return undefined;
  }
  // The package exports only its entry, some folders down; its manifest sits at its root.
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const { name, version } = JSON.parse(readFileSync(manifest, 'utf8'));
    if (name === '@sparticuz/chromium') return { root: dir, version: String(version) };
  }
  return undefined;
}

const cacheRoot = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));

/** Where the bundled Chromium is unpacked; the launcher script in it is what tools execute. */
export function bundledChromiumDir(version: string): string {
  return join(cacheRoot, `chromium-${version}`);
}

// The package unpacks into os.tmpdir(); a child with TMPDIR set to a private staging folder keeps
// that out of the shared /tmp and lets this lookup stay synchronous (the configs call it at load).
// The files are named as the pinned version lays them out; its entry does not export `inflate`.
const UNPACK = `
const [root] = process.argv.slice(1);
const { join } = await import('node:path');
const { pathToFileURL } = await import('node:url');
const load = (file) => import(pathToFileURL(join(root, 'build', 'esm', file)).href);
const { default: chromium } = await load('index.js');
const { inflate } = await load('lambdafs.js');
await chromium.executablePath(join(root, 'bin'));
await inflate(join(root, 'bin', 'al2023.tar.br'));
`;

// The package's Chromium links NSS and expat, which a bare machine may lack; the package ships them
// (built for Amazon Linux, fine on Debian's newer glibc), and its fonts need a fontconfig file that
// points at where they were unpacked.
const LAUNCHER = `#!/bin/sh
here="\${0%/*}"
export LD_LIBRARY_PATH="$here/al2023/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"
export FONTCONFIG_FILE="$here/fonts.conf"
exec "$here/chromium" "$@"
`;

function fontsConf(dir: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>/usr/share/fonts</dir>
  <dir>/usr/local/share/fonts</dir>
  <dir>${dir}/fonts</dir>
  <cachedir>${dir}/fonts-cache</cachedir>
</fontconfig>
`;
}

function unpackBundled(): string | undefined {
  const found = bundledPackage();
  if (!found) return undefined;
  const dir = bundledChromiumDir(found.version);
  const launcher = join(dir, 'launch-chromium');
  if (existsSync(launcher)) return launcher;
  const staging = `${dir}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    execFileSync(process.execPath, ['--input-type=module', '-e', UNPACK, found.root], {
      env: { ...process.env, TMPDIR: staging },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    writeFileSync(join(staging, 'fonts.conf'), fontsConf(dir));
    writeFileSync(join(staging, 'launch-chromium'), LAUNCHER, { mode: 0o755 });
    // Another process may have finished first; either copy serves.
    renameSync(staging, dir);
  } catch (error) {
    if (!existsSync(launcher)) throw error;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return launcher;
}

export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | '@sparticuz/chromium';

export function findChromium(): { path: string; source: ChromiumSource } | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return { path: fromSetting, source: 'CHROMIUM_PATH' };
  const fromPath = onPath();
  if (fromPath) return { path: fromPath, source: 'PATH' };
  const bundled = unpackBundled();
  if (bundled) return { path: bundled, source: '@sparticuz/chromium' };
  return undefined;
}

export function requireChromium(): string {
  const found = findChromium();
  if (!found) {
    throw new Error(
      'Chromium not found: the browser tests need it. Run `npm install` (it brings @sparticuz/chromium), set CHROMIUM_PATH to a Chromium or Chrome executable, or put one on PATH.',
    );
  }
  return found.path;
}

/**
 * Whether that Chromium can show system notifications: the headless shell that @sparticuz/chromium
 * ships has no notification service and denies the permission whatever is granted.
 */
export function chromiumShowsNotifications(): boolean {
  return findChromium()?.source !== '@sparticuz/chromium';
}

// Chromium refuses to start as root without this; ordinary users keep the sandbox.
export const chromiumArgs: string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

// `tsx scripts/chromium.ts` says which Chromium the tests would use.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = findChromium();
  console.log(found ? `${found.source}: ${found.path}` : 'no Chromium found');
}

import { afterEach, describe, expect, it } from 'vitest';
import type { StoreProbe } from './store_probe.ts';

const PROBE_URL = new URL('./store_probe.ts', import.meta.url).href;

const frames: HTMLIFrameElement[] = [];

/** A page of its own (own document, own worker) on this origin, running the store probe. */
async function openPage(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.srcdoc = `<!doctype html><script type="module" src="${PROBE_URL}"></script>`;
  frames.push(frame);
  document.body.append(frame);
  await probeOf(frame);
  return frame;
}

async function probeOf(frame: HTMLIFrameElement): Promise<StoreProbe> {
  for (let i = 0; i < 200; i++) {
    const probe = (frame.contentWindow as unknown as { storeProbe?: StoreProbe } | null)?.storeProbe;
    if (probe) return probe;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The store probe page did not load');
}

/** Reloads the page as a browser reload does: a new document and a new worker. */
async function reload(frame: HTMLIFrameElement): Promise<StoreProbe> {
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.contentWindow?.location.reload();
  await loaded;
  return probeOf(frame);
}

afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

describe('the store in the browser', () => {
  it('reads back from OPFS after a reload what it wrote before, and a second page fails fast', async () => {
    const run = crypto.randomUUID();
    const frame = await openPage();
    const before = await probeOf(frame);
    await before.write(
      [
        ['assets', `A-${run}`, '{"v":1}'],
        ['assets', `A-${run}`, '{"v":2}'],
        ['legacy_public', 'legacy', `["${run}"]`],
      ],
      [[`u-${run}@example.com`, 'digest']],
    );

    (frame.contentWindow as unknown as { beforeReload?: boolean }).beforeReload = true;
    const after = await reload(frame);
    expect((frame.contentWindow as unknown as { beforeReload?: boolean }).beforeReload).toBeUndefined();
    expect(JSON.parse(await after.getBackup('assets', `A-${run}`))).toEqual({
      topic: 'assets',
      assetId: `A-${run}`,
      message: '{"v":2}',
    });
    expect(JSON.parse(await after.getBackup('legacy_public', 'legacy')).message).toBe(`["${run}"]`);
    expect(JSON.parse(await after.getUser(`u-${run}@example.com`, 'digest'))).toEqual({
      email: `u-${run}@example.com`,
      password: 'digest',
    });
    expect(JSON.parse(await after.getAssets())).toContain(`A-${run}`);
    // The rows live in the SAH pool in the origin's private file system.
    const root = await navigator.storage.getDirectory();
    await expect(root.getDirectoryHandle('.opfs-sahpool')).resolves.toBeDefined();

    // Another page of the app while this one holds the store: it fails, it does not wait forever.
    const second = await probeOf(await openPage());
    expect(await second.failure()).toMatch(/in use by another tab/);
    expect(second.log().join('\n')).toMatch(
      /database: the local store cannot be opened: .*in use by another tab/,
    );
    // The first page's store is unharmed and still writable.
    await after.write([['assets', `B-${run}`, '{}']], []);
    expect(JSON.parse(await after.getAssets())).toEqual(expect.arrayContaining([`A-${run}`, `B-${run}`]));
  });
});

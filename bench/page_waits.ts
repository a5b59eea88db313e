// Waits of the benchmark pages: a wait for something that never comes fails with its name.

export function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Frame by frame until `test` holds; an error naming `what` after `ms`. */
export async function until(test: () => boolean, what: string, ms = 60_000): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > ms) throw new Error(`${what}: not within ${Math.round(ms / 1000)} s`);
    await frame();
  }
}

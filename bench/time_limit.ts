// Every benchmark finishes or fails with a message: a wait that never ends is a failure with a name.

/** Ends the process with a message when the whole benchmark has not finished within `ms`. */
export function limitRunTime(name: string, ms: number): void {
  const timer = setTimeout(() => {
    console.error(`${name}: not finished within ${Math.round(ms / 1000)} s; giving up`);
    process.exit(1);
  }, ms);
  timer.unref();
}

/** The promise's value, or an error naming what was awaited when it takes longer than `ms`. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

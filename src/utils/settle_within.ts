/**
 * `work`'s outcome, or, once `ms` have passed, what `late()` gives (a value, or its throw). The
 * timer never outlives the race.
 */
export function settleWithin<T, L = never>(work: Promise<T>, ms: number, late: () => L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<L>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, ms);
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

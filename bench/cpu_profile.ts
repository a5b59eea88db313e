// A CPU profile from the DevTools protocol, summed by function: self time, then time inclusive.

export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples: number[];
  /**
   * Microseconds, one per sample. A delta is the gap before its own sample, so the time spent in
   * sample `i` is read from `i + 1`.
   */
  timeDeltas: number[];
}

export function printProfile(title: string, profile: CpuProfile, top = 40): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  for (let index = 0; index < profile.samples.length; index++) {
    const sample = profile.samples[index];
    // With samples [2, 3, 2] and deltas [100, 250, 300], node 2 gets 250 and node 3 gets 300. The
    // last sample has no following delta and adds 0.
    self.set(sample, (self.get(sample) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
  }
  // The key for all sums. A function reached through different callers has several node ids, which
  // merge here under one name.
  const name = (id: number) => {
    const frame = nodes.get(id)?.callFrame;
    return frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
      : '?';
  };
  const bySelf = new Map<string, number>();
  for (const [id, us] of self) bySelf.set(name(id), (bySelf.get(name(id)) ?? 0) + us);
  // Inclusive: each function counted once per stack, however often it recurs in it.
  const inclusive = new Map<string, number>();
  const walk = (id: number, onStack: ReadonlySet<string>): number => {
    const node = nodes.get(id);
    if (!node) return 0;
    const own = name(id);
    // Copied rather than changed in place, so that a name added for one branch is not seen by its
    // siblings.
    const next = onStack.has(own) ? onStack : new Set(onStack).add(own);
    let total = self.get(id) ?? 0;
    for (const child of node.children ?? []) total += walk(child, next);
    // Only the outermost occurrence records its total. For A → B → A with self times 1, 2 and 3,
    // the inner A just returns 3, B records 5 and the outer A records 6.
    if (!onStack.has(own)) inclusive.set(own, (inclusive.get(own) ?? 0) + total);
    return total;
  };
  walk(profile.nodes[0].id, new Set());
  const print = (label: string, sums: Map<string, number>) => {
    console.log(`--- ${title}: ${label} (ms)`);
    for (const [key, us] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, top))
      console.log(`${(us / 1000).toFixed(1).padStart(9)}  ${key}`);
  };
  print('self', bySelf);
  print('inclusive', inclusive);
  // The longest stretches of script between idle or engine-only samples, roughly the longest tasks,
  // and what filled them.
  const between = new Set(
    profile.nodes
      .filter((node) => ['(idle)', '(program)'].includes(node.callFrame.functionName))
      .map((node) => node.id),
  );
  const stretches: Array<{ from: number; to: number; us: number }> = [];
  let from = 0;
  let us = 0;
  // Runs one step past the last sample, so that a stretch still open at the end is closed too.
  for (let index = 0; index <= profile.samples.length; index++) {
    if (index === profile.samples.length || between.has(profile.samples[index])) {
      // `to` is exclusive. Neighbouring idle samples leave `us` at 0 and add no stretch.
      if (us > 0) stretches.push({ from, to: index, us });
      from = index + 1;
      us = 0;
      continue;
    }
    us += profile.timeDeltas[index + 1] ?? 0;
  }
  for (const stretch of stretches.sort((a, b) => b.us - a.us).slice(0, 3)) {
    const inStretch = new Map<string, number>();
    for (let index = stretch.from; index < stretch.to; index++) {
      // Same delta offset as in the stretch's sum, so the parts add up to `stretch.us`.
      const key = name(profile.samples[index]);
      inStretch.set(key, (inStretch.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
    }
    const lines = [...inStretch].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(`--- ${title}: a busy stretch of ${(stretch.us / 1000).toFixed(0)} ms, self (ms)`);
    for (const [key, time] of lines) console.log(`${(time / 1000).toFixed(1).padStart(9)}  ${key}`);
  }
}

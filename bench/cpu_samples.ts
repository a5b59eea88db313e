// A CPU profile's samples, each with its function and callers, from a profile taken with the
// Profiler domain or from the ProfileChunk events of a trace; and what a stretch of them holds,
// printed by own time and by time within.
import { printByOwnAndWithin } from './figures.ts';

export interface Sample {
  /** Microseconds, on the profile's (or trace's) clock. */
  ts: number;
  ms: number;
  frame: string;
  /** The frame and its callers, innermost first. */
  stack: string[];
}

interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber?: number;
}

/** The profile as the Profiler domain returns it. */
export interface CpuProfile {
  nodes: Array<{ id: number; children?: number[]; callFrame: CallFrame }>;
  startTime?: number;
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: unknown };
}

interface ProfileChunk {
  cpuProfile?: { nodes?: Array<{ id: number; parent?: number; callFrame: CallFrame }>; samples?: number[] };
  timeDeltas?: number[];
}

const nameOf = (frame: CallFrame) =>
  `${frame.functionName || '(anonymous)'} ${(frame.url ?? '').split('/').pop()}:${(frame.lineNumber ?? 0) + 1}`;

/** Names and callers of a profile's nodes, filled as they come, and the samples made of them. */
class SampleReader {
  private readonly _frames = new Map<number, string>();
  private readonly _parents = new Map<number, number>();
  readonly samples: Sample[] = [];

  node(id: number, frame: CallFrame, parent?: number): void {
    this._frames.set(id, nameOf(frame));
    if (parent !== undefined) this._parents.set(id, parent);
  }

  /** Samples at `ts` onwards, each `deltas[index]` after the one before it. */
  read(ids: readonly number[], deltas: readonly number[], ts: number): number {
    let clock = ts;
    ids.forEach((id, index) => {
      clock += deltas[index] ?? 0;
      const stack: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = this._parents.get(at))
        stack.push(this._frames.get(at) ?? '?');
      this.samples.push({ ts: clock, ms: (deltas[index + 1] ?? 0) / 1000, frame: stack[0], stack });
    });
    return clock;
  }
}

export function profileSamples(profile: CpuProfile): Sample[] {
  const reader = new SampleReader();
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  for (const node of profile.nodes) reader.node(node.id, node.callFrame, parents.get(node.id));
  reader.read(profile.samples, profile.timeDeltas, profile.startTime ?? 0);
  return reader.samples;
}

/** The samples of the profiles a trace holds for one thread. */
export function traceSamples(events: readonly TraceEvent[], pid: number, tid: number): Sample[] {
  const reader = new SampleReader();
  const ids = new Set(
    events
      .filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid)
      .map((event) => event.id),
  );
  let clock = 0;
  for (const event of events) {
    if (!ids.has(event.id) || event.pid !== pid) continue;
    if (event.name === 'Profile') {
      clock = Number((event.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
    } else if (event.name === 'ProfileChunk') {
      const data = (event.args?.data ?? {}) as ProfileChunk;
      for (const node of data.cpuProfile?.nodes ?? []) reader.node(node.id, node.callFrame, node.parent);
      clock = reader.read(data.cpuProfile?.samples ?? [], data.timeDeltas ?? [], clock);
    }
  }
  return reader.samples;
}

/** The heaviest functions of the samples from `from` to `to` (microseconds), by own time | by time within. */
export function printHeaviest(
  samples: readonly Sample[],
  from: number,
  to: number,
  rows: { own?: number; within?: number } = {},
): void {
  const own = new Map<string, number>();
  const within = new Map<string, number>();
  for (const sample of samples) {
    if (sample.ts < from || sample.ts >= to) continue;
    own.set(sample.frame, (own.get(sample.frame) ?? 0) + sample.ms);
    for (const frame of new Set(sample.stack)) within.set(frame, (within.get(frame) ?? 0) + sample.ms);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .filter(([frame]) => !frame.startsWith('(root)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count);
  printByOwnAndWithin(top(own, rows.own ?? 12), top(within, rows.within ?? 24));
}

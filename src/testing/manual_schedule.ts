import type { Schedule } from '../session/link_pace.ts';

/** Timers that run only when the test moves time on; counts how often anything woke. */
export class ManualSchedule {
  now = 0;
  /** Distinct moments at which a timer ran. */
  readonly wakeUps: number[] = [];
  private readonly timers = new Map<number, { at: number; work: () => void }>();
  private nextId = 1;

  readonly schedule: Schedule = (ms, work) => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, work });
    return () => this.timers.delete(id);
  };

  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; work: () => void }] | undefined;
      for (const entry of this.timers) if (!next || entry[1].at < next[1].at) next = entry;
      if (!next || next[1].at > end) break;
      this.timers.delete(next[0]);
      this.now = next[1].at;
      if (this.wakeUps.at(-1) !== this.now) this.wakeUps.push(this.now);
      next[1].work();
    }
    this.now = end;
  }
}

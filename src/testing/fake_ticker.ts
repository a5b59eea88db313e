import type { Ticker } from '../utils/animate.tsx';

/** A frame source whose time moves only when told to; frames run when the test advances it. */
export class FakeTicker implements Ticker {
  private time = 0;
  private nextId = 1;
  private readonly pending = new Map<number, () => void>();

  now(): number {
    return this.time;
  }

  requestFrame(frame: () => void): () => void {
    const id = this.nextId++;
    this.pending.set(id, frame);
    return () => {
      this.pending.delete(id);
    };
  }

  /** Frames waiting to run. */
  get pendingFrames(): number {
    return this.pending.size;
  }

  /** Moves time on by `millis`, drawing a frame every `frameMillis` and one at the end. */
  advance(millis: number, frameMillis = 16): void {
    const end = this.time + millis;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frameMillis);
      this.frame();
    }
  }

  /** Runs the frames requested so far, at the current time. */
  frame(): void {
    const frames = [...this.pending.values()];
    this.pending.clear();
    for (const frame of frames) frame();
  }
}

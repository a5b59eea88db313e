// Timed animations driven by a frame ticker that tests can replace, so timing is checked without sleeping.
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import type { Unsubscribe } from '../platform/types.ts';

/** Source of animation frames and of the time they are drawn at, in milliseconds. */
export interface Ticker {
  now(): number;
  /** Calls `frame` once, before the next repaint; the returned function cancels it. */
  requestFrame(frame: () => void): () => void;
}

export const frameTicker: Ticker = {
  now: () => performance.now(),
  requestFrame(frame) {
    const id = requestAnimationFrame(() => frame());
    return () => cancelAnimationFrame(id);
  },
};

/** A value between 0.0 and 1.0 that changes over time. */
export interface Animation {
  readonly value: number;
  listen(listener: () => void): Unsubscribe;
}

/**
 * Drives a value from 0.0 to 1.0 and back, linearly in time. Going the whole range takes `durationMs`;
 * a change of direction mid-way starts from where the value stands and takes the matching share of it.
 */
export class AnimationController implements Animation {
  private _value = 0;
  private readonly listeners = new Set<() => void>();
  private cancelFrame: (() => void) | undefined;
  private finish: ((completed: boolean) => void) | undefined;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = Animate.ticker,
    initialValue = 0,
  ) {
    this._value = initialValue;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  listen(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs to 1.0; resolves true when it got there, false when stopped or redirected first. */
  forward(): Promise<boolean> {
    return this.animateTo(1);
  }

  /** Runs to 0.0; resolves true when it got there, false when stopped or redirected first. */
  reverse(): Promise<boolean> {
    return this.animateTo(0);
  }

  animateTo(target: number): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    const from = this._value;
    const duration = this.durationMs * Math.abs(target - from);
    if (duration <= 0) {
      this.set(target);
      return Promise.resolve(true);
    }
    const start = this.ticker.now();
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      const step = () => {
        const progress = Math.min(1, (this.ticker.now() - start) / duration);
        this.set(from + (target - from) * progress);
        if (progress < 1) {
          this.cancelFrame = this.ticker.requestFrame(step);
          return;
        }
        this.cancelFrame = undefined;
        this.finish = undefined;
        resolve(true);
      };
      this.cancelFrame = this.ticker.requestFrame(step);
    });
  }

  /** Stops where the value stands. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.(false);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A cubic Bézier easing curve from (0, 0) to (1, 1), as CSS `cubic-bezier(x1, y1, x2, y2)`. */
export class Cubic {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  private static point(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  /** The curve's height where its horizontal position is `t`. */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on the x polynomial, which is monotonic for control points within [0, 1].
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (Cubic.point(this.x1, this.x2, mid) < t) low = mid;
      else high = mid;
    }
    return Cubic.point(this.y1, this.y2, (low + high) / 2);
  }

  toString(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }
}

/** Redraws the calling component whenever the animation's value changes; returns the value. */
export function useAnimationValue(animation: Animation): number {
  const [, setTick] = useState(0);
  useEffect(() => animation.listen(() => setTick((tick) => tick + 1)), [animation]);
  return animation.value;
}

function ScaleTransition({ animation, children }: { animation: Animation; children: ReactNode }) {
  const value = useAnimationValue(animation);
  const style: CSSProperties = { transform: `scale(${value})`, opacity: value, transformOrigin: 'center' };
  return (
    <div data-transition="scale" style={style}>
      {children}
    </div>
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use `Animate.scale`
export class Animate {
  /** The frame source of every animation created from now on; tests install a fake one. */
  static ticker: Ticker = frameTicker;

  /** The child drawn at a scale and an opacity equal to the animation's value, about its centre. */
  static scale(animation: Animation, child: ReactNode): ReactElement {
    return <ScaleTransition animation={animation}>{child}</ScaleTransition>;
  }
}

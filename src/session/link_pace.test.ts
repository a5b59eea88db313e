/*
 * Checks how long a link may stay silent in a given app state, and how the shared beat turns that
 * silence into probes and deaths. A table drives `paceOf` directly; the later tests put a real
 * `LinkPace` and `LinkWatchdog` on one `ManualSchedule`, so time moves only when a test advances
 * it. `runAnswering` plays the living peer, while advancing the timers directly plays a dead one.
 */
import { describe, expect, it } from 'vitest';
import type { LinkTimings } from '../deployment.ts';
import { ManualSchedule } from '../testing/manual_schedule.ts';
import { beatsFor, LinkPace, type PaceState, paceOf } from './link_pace.ts';
import { LinkWatchdog } from './link_watchdog.ts';

/**
 * Keep-alive is shorter than silence, so the beat is 30 s and a visible link is probed after 60 /
 * 30 = 2 beats. The 10 s answer time ends before the next beat.
 */
const timings: LinkTimings = {
  keepAliveSeconds: 30,
  silenceMs: 60_000,
  hiddenSilenceMs: 180_000,
  answerMs: 10_000,
};
const state = (change: Partial<PaceState> = {}): PaceState => ({
  hidden: false,
  dataSaver: false,
  brokerInDoubt: false,
  ...change,
});

describe('the pace of the links', () => {
  // Hidden stretches the silence to 180 s, or 180 / 30 = 6 beats, unless the broker is in doubt.
  // Data saver ignores `hidden`, so its two rows expect the same numbers.
  it.each([
    ['visible', state(), 30, 30_000, 60_000, 2],
    ['hidden', state({ hidden: true }), 30, 30_000, 180_000, 6],
    ['hidden, broker in doubt', state({ hidden: true, brokerInDoubt: true }), 30, 30_000, 60_000, 2],
    ['Data saver', state({ dataSaver: true }), 300, 300_000, 600_000, 2],
    ['Data saver, hidden', state({ dataSaver: true, hidden: true }), 300, 300_000, 600_000, 2],
  ])(
    '%s: keep-alive %i s, beat %i ms, probe after %i ms of silence',
    (_, given, keepAlive, beat, silence, beats) => {
      expect(paceOf(timings, given)).toEqual({
        keepAliveSeconds: keepAlive,
        beatMs: beat,
        silenceMs: silence,
        beatsBeforeProbe: beats,
      });
    },
  );

  it('beats at the shorter of keep-alive and silence, and asks at least every beat', () => {
    expect(paceOf({ ...timings, keepAliveSeconds: 2, silenceMs: 3000 }, state()).beatMs).toBe(2000);
    // 3000 / 2000 is 1.5 beats, rounded up to 2.
    expect(beatsFor(3000, 2000)).toBe(2);
    expect(beatsFor(500, 2000)).toBe(1);
  });
});

/** A pace, a watchdog on it and what its link sent and when. */
function watchedLink(given: LinkTimings = timings) {
  const timers = new ManualSchedule();
  const pace = new LinkPace(given, timers.schedule);
  const probes: number[] = [];
  let deaths = 0;
  const watchdog = new LinkWatchdog(
    {
      probe: () => {
        probes.push(timers.now);
        // True tells the watchdog that a question went out, which starts the answer timer; false
        // would leave it counting beats again.
        return true;
      },
      dead: () => deaths++,
    },
    () => pace,
    timers.schedule,
  );
  watchdog.start();
  // A peer that answers every probe at once.
  const answering = () => {
    // The count is taken before time moves and compared afterwards, so `heard` runs only if a
    // probe went out in between. Calling it regardless would reset the silent beats each second
    // and no probe would ever leave.
    const length = probes.length;
    return () => {
      if (probes.length > length) watchdog.heard();
    };
  };
  return { timers, pace, watchdog, probes, deaths: () => deaths, answering };
}

/** Moves time on a second at a time, the peer answering each probe within that second. */
function runAnswering(link: ReturnType<typeof watchedLink>, ms: number): void {
  // Small steps matter: one long advance would run past the 10 s answer time before the peer could
  // reply.
  for (let elapsed = 0; elapsed < ms; elapsed += 1000) {
    const answer = link.answering();
    link.timers.advance(1000);
    answer();
  }
}

describe('probes on the shared beat', () => {
  it('go every minute while visible and every three minutes while hidden, an answer each time', () => {
    const link = watchedLink();
    runAnswering(link, 300_000);
    expect(link.probes).toEqual([60_000, 120_000, 180_000, 240_000, 300_000]);
    // Emptied in place, because the probe callback keeps pushing to this same array.
    link.probes.length = 0;
    link.pace.set({ hidden: true });
    runAnswering(link, 540_000);
    // Hiding leaves the beat at 30 s, so the timer is not restarted: six beats after 300 s is 480
    // s, then every 180 s.
    expect(link.probes).toEqual([480_000, 660_000, 840_000]);
    expect(link.deaths()).toBe(0);
  });

  it('go at the visible rhythm, hidden or not, once the broker is in doubt, and at once when suspected', () => {
    const link = watchedLink();
    link.pace.set({ hidden: true });
    // Three silent beats of the six a hidden link is allowed.
    runAnswering(link, 90_000);
    expect(link.probes).toEqual([]);
    link.watchdog.suspect();
    expect(link.probes).toEqual([90_000]);
    link.watchdog.heard();
    link.pace.set({ brokerInDoubt: true });
    runAnswering(link, 60_000);
    // The suspicion reset the count at 90 s; with two beats now enough, the next probe leaves at
    // 150 s.
    expect(link.probes).toEqual([90_000, 150_000]);
  });

  it('give up a link that does not answer within the answer time', () => {
    const link = watchedLink();
    link.timers.advance(60_000);
    expect(link.probes).toEqual([60_000]);
    link.timers.advance(9_999);
    expect(link.deaths()).toBe(0);
    link.timers.advance(1);
    expect(link.deaths()).toBe(1);
    // A dead link leaves the beat; nothing more is asked.
    link.timers.advance(600_000);
    expect(link.probes).toHaveLength(1);
    expect(link.pace.members).toBe(0);
  });

  it('with Data saver go every ten minutes, and a silent link is given up within eleven', () => {
    const link = watchedLink();
    // The beat changes from 30 s to 300 s, so the pending timer is cancelled and a full new period
    // starts here.
    link.pace.set({ dataSaver: true });
    runAnswering(link, 1_200_000);
    expect(link.probes).toEqual([600_000, 1_200_000]);
    link.timers.advance(700_000);
    // Went silent at 1 200 s: asked at 1 800 s, given up 10 s later.
    expect(link.probes.at(-1)).toBe(1_800_000);
    expect(link.deaths()).toBe(1);
  });

  it('share one timer: three links wake the app once per beat', () => {
    const timers = new ManualSchedule();
    const pace = new LinkPace(timings, timers.schedule);
    const sent: string[] = [];
    const leave = ['broker', 'alerts', 'push'].map((name) => pace.join(() => sent.push(name)));
    timers.advance(3_600_000);
    expect(timers.wakeUps).toHaveLength(120);
    expect(sent).toHaveLength(360);
    // The next beat is scheduled before the members run, so one timer is pending between beats;
    // the last member to leave cancels it.
    expect(timers.pending).toBe(1);
    for (const each of leave) each();
    expect(timers.pending).toBe(0);
  });
});

import { expect, it } from 'vitest';
import { webTimer } from './timer.ts';

const after = (ms: number) => new Promise((done) => setTimeout(done, ms));

it('runs once after the time, before and after its worker has loaded, and a cancel holds it', async () => {
  for (let round = 0; round < 2; round++) {
    const ran: string[] = [];
    webTimer(20, () => ran.push('kept'));
    const cancel = webTimer(20, () => ran.push('cancelled'));
    cancel();
    await after(200);
    expect(ran).toEqual(['kept']);
    // A cancel after the run changes nothing and does not throw.
    const late = webTimer(1, () => ran.push('late'));
    await after(100);
    expect(() => late()).not.toThrow();
    expect(ran).toEqual(['kept', 'late']);
  }
});

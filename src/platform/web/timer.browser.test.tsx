import { expect, it } from 'vitest';
import { webTimer } from './timer.ts';

const after = (ms: number) => new Promise((done) => setTimeout(done, ms));
const until = async (condition: () => boolean) => {
  while (!condition()) await after(10);
};

it('runs once after the time, before and after its worker has loaded, and a cancel holds it', async () => {
  for (let round = 0; round < 2; round++) {
    const ran: string[] = [];
    const cancel = webTimer(20, () => ran.push('cancelled'));
    webTimer(20, () => ran.push('kept'));
    cancel();
    await until(() => ran.includes('kept'));
    // Set together, the cancelled one would have run by now.
    await after(50);
    expect(ran).toEqual(['kept']);
    // A cancel after the run changes nothing and does not throw.
    const late = webTimer(1, () => ran.push('late'));
    await until(() => ran.includes('late'));
    expect(() => late()).not.toThrow();
    expect(ran).toEqual(['kept', 'late']);
  }
});

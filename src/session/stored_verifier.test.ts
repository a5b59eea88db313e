/*
 * Runs StoredVerifier over an in-memory store, so keep and accepts go through the real hashing
 * code while the tests look at the stored rows. Store writes are started and not waited for, so a
 * test lets them settle before it relies on a row. The round count sits in an object that a test
 * can raise between calls on the same verifier.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../testing/fake_store.ts';
import { StoredVerifier } from './stored_verifier.ts';

// Few rounds keep the test fast; the rewrite is about "fewer than now", not about the count.
function verifierOn(store: FakeStore, rounds: { value: number }) {
  return new StoredVerifier({
    store: () => store,
    verifierIterations: () => rounds.value,
    redact: (line) => line,
  });
}

/**
 * Both keep and a rewrite by accepts leave their store write running, with no promise to wait on;
 * 50 ms gives it time to land.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the stored verifier', () => {
  it('accepts the kept password only, and refuses an account it has never kept', async () => {
    const store = new FakeStore();
    const verifier = verifierOn(store, { value: 1000 });
    await verifier.keep('ana@example.com', 'Right-Password-1');
    await settled();
    expect(await verifier.accepts('ana@example.com', 'Right-Password-1')).toBe(true);
    expect(await verifier.accepts('ana@example.com', 'Wrong-Password-1')).toBe(false);
    expect(await verifier.accepts('bob@example.com', 'Right-Password-1')).toBe(false);
  });

  it('makes a verifier of fewer rounds anew, and leaves a current one as it is', async () => {
    const store = new FakeStore();
    const rounds = { value: 1000 };
    const verifier = verifierOn(store, rounds);
    await verifier.keep('ana@example.com', 'Right-Password-1');
    await settled();
    const kept = store.users.get('ana@example.com');
    expect(await verifier.accepts('ana@example.com', 'Right-Password-1')).toBe(true);
    await settled();
    expect(store.users.get('ana@example.com')).toBe(kept);

    // The row was made with 1000 rounds and 2000 are now asked for, so accepts still answers true
    // but starts keep in the background.
    rounds.value = 2000;
    expect(await verifier.accepts('ana@example.com', 'Right-Password-1')).toBe(true);
    await settled();
    const rewritten = store.users.get('ana@example.com');
    expect(rewritten).not.toBe(kept);
    expect(await verifier.accepts('ana@example.com', 'Right-Password-1')).toBe(true);
  });
});

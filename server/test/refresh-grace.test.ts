/*
 * Checks the short memory that answers an already exchanged refresh token again with the same
 * tokens. A rotation is remembered under its realm and token, then asked for with a callback
 * telling whether the token handed out is still usable. A variable stands for the clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_GRACE_ENTRIES, REFRESH_GRACE_MS, RefreshGrace } from '../refresh-grace.ts';

describe('refresh grace', () => {
  const answer = { access_token: 'a-2', refresh_token: 'r-2' };
  const usable = async () => true;

  test('repeats a rotation once, within the grace, in its own realm, while the token it gave is usable', async () => {
    let now = 1_000_000;
    const cases: [string, (g: RefreshGrace) => Promise<unknown>, unknown][] = [
      ['within the grace', (g) => g.repeat('ClaveUnica', 'r-1', usable), answer],
      ['another realm', (g) => g.repeat('ClaveMaritima', 'r-1', usable), null],
      ['another token', (g) => g.repeat('ClaveUnica', 'r-9', usable), null],
      ['the token it gave was used meanwhile', (g) => g.repeat('ClaveUnica', 'r-1', async () => false), null],
      ['right after the grace', (g) => ((now += REFRESH_GRACE_MS + 1), g.repeat('ClaveUnica', 'r-1', usable)), null],
    ];
    for (const [label, ask, expected] of cases) {
      // One case moves the clock, so clock and memory start anew each time.
      now = 1_000_000;
      const grace = new RefreshGrace(() => now);
      grace.remember('ClaveUnica', 'r-1', answer);
      assert.deepEqual(await ask(grace), expected, label);
    }
    const grace = new RefreshGrace(() => now);
    grace.remember('ClaveUnica', 'r-1', answer);
    assert.deepEqual(await grace.repeat('ClaveUnica', 'r-1', usable), answer);
    assert.equal(await grace.repeat('ClaveUnica', 'r-1', usable), null, 'once only');
  });

  test('stays bounded: old rotations go as new ones come', () => {
    let now = 0;
    const grace = new RefreshGrace(() => now);
    for (let i = 0; i < MAX_GRACE_ENTRIES + 50; i++) grace.remember('ClaveUnica', `r-${i}`, answer);
    assert.equal(grace.size, MAX_GRACE_ENTRIES);
    // Every earlier rotation was stored at time 0, so one millisecond past the grace all have
    // expired and just the new one counts.
    now = REFRESH_GRACE_MS + 1;
    grace.remember('ClaveUnica', 'nuevo', answer);
    assert.equal(grace.size, 1, 'expired rotations are swept');
  });
});

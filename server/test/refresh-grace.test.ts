import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_GRACE_ENTRIES, REFRESH_GRACE_MS, RefreshGrace } from '../refresh-grace.ts';

describe('refresh grace', () => {
  const answer = { access_token: 'a-2', refresh_token: 'r-2' };
  const usable = async () => true;

  test('repeats a rotation once, within the grace, in its own realm, while the token it gave is usable', async () => {
    let now = 1_000_000;
    const cases: [string, (g: RefreshGrace) => Promise<unknown>, unknown][] = [
      ['within the grace', (g) => g.repeat('ClaveUnica', 'r-1', 'Quenda', usable), answer],
      ['another realm', (g) => g.repeat('ClaveMaritima', 'r-1', 'Quenda', usable), null],
      ['another token', (g) => g.repeat('ClaveUnica', 'r-9', 'Quenda', usable), null],
      ['another client', (g) => g.repeat('ClaveUnica', 'r-1', 'Otro', usable), null],
      ['no client named', (g) => g.repeat('ClaveUnica', 'r-1', null, usable), null],
      ["another client first: the right one still gets its answer", async (g) => {
        await g.repeat('ClaveUnica', 'r-1', 'Otro', usable);
        return g.repeat('ClaveUnica', 'r-1', 'Quenda', usable);
      }, answer],
      ['the token it gave was used meanwhile', (g) => g.repeat('ClaveUnica', 'r-1', 'Quenda', async () => false), null],
      ['right after the grace', (g) => ((now += REFRESH_GRACE_MS + 1), g.repeat('ClaveUnica', 'r-1', 'Quenda', usable)), null],
    ];
    for (const [label, ask, expected] of cases) {
      now = 1_000_000;
      const grace = new RefreshGrace(() => now);
      grace.remember('ClaveUnica', 'r-1', 'Quenda', answer);
      assert.deepEqual(await ask(grace), expected, label);
    }
    const grace = new RefreshGrace(() => now);
    grace.remember('ClaveUnica', 'r-1', 'Quenda', answer);
    assert.deepEqual(await grace.repeat('ClaveUnica', 'r-1', 'Quenda', usable), answer);
    assert.equal(await grace.repeat('ClaveUnica', 'r-1', 'Quenda', usable), null, 'once only');
  });

  test('stays bounded: old rotations go as new ones come', () => {
    let now = 0;
    const grace = new RefreshGrace(() => now);
    for (let i = 0; i < MAX_GRACE_ENTRIES + 50; i++) grace.remember('ClaveUnica', `r-${i}`, 'Quenda', answer);
    assert.equal(grace.size, MAX_GRACE_ENTRIES);
    now = REFRESH_GRACE_MS + 1;
    grace.remember('ClaveUnica', 'nuevo', 'Quenda', answer);
    assert.equal(grace.size, 1, 'expired rotations are swept');
  });
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginThrottle, waitAfter, type ThrottleRules } from '../login-throttle.ts';

test('the wait doubles after the free failures, up to the ceiling', () => {
  const rule = { free: 3, baseMs: 1000, maxMs: 8000, forgetMs: 60_000 };
  // The third failure already waits: 1000 · 2^(failures − 3), so 5 failures give 4000 and 6 reach
  // the 8000 ceiling.
  const cases: [number, number][] = [[0, 0], [2, 0], [3, 1000], [4, 2000], [5, 4000], [6, 8000], [7, 8000], [500, 8000]];
  for (const [failures, wait] of cases) assert.equal(waitAfter(failures, rule), wait, `${failures} failures`);
});

test('per account and per address, cleared by a success, forgotten after a while, bounded', () => {
  let now = 0;
  const rules: ThrottleRules = {
    account: { free: 2, baseMs: 1000, maxMs: 60_000, forgetMs: 600_000 },
    address: { free: 4, baseMs: 1000, maxMs: 60_000, forgetMs: 600_000 },
    maxEntries: 3,
  };
  const t = new LoginThrottle(rules, () => now);
  const steps: [string, () => void, [string | null, string, number][]][] = [
    ['one failure is free', () => t.failed('a', 'ip1'), [['a', 'ip1', 0]]],
    ['the second makes the account wait, from any address', () => t.failed('a', 'ip1'), [['a', 'ip1', 1000], ['a', 'ip2', 1000], ['b', 'ip2', 0]]],
    ['the wait runs out', () => { now += 1000; }, [['a', 'ip2', 0]]],
    ['two more from ip1: the address has used its four', () => { t.failed('b', 'ip1'); t.failed('c', 'ip1'); }, [['d', 'ip1', 1000], ['d', 'ip2', 0]]],
    ['a third for the account doubles its wait', () => t.failed('a', 'ip2'), [['a', 'ip2', 2000]]],
    ['a success clears the account, not the address', () => t.succeeded('a'), [['a', 'ip2', 0], ['a', 'ip1', 1000]]],
    ['forgotten after the forget time', () => { now += 600_001; }, [['d', 'ip1', 0], [null, 'ip1', 0]]],
  ];
  for (const [label, act, checks] of steps) {
    act();
    for (const [account, address, wait] of checks) assert.equal(t.wait(account, address), wait, `${label}: ${account}@${address}`);
  }

  for (let i = 0; i < 50; i++) t.failed(`rut-${i}`, `ip-${i}`);
  assert.deepEqual(t.sizes, { accounts: 3, addresses: 3, devices: 0 });
  // `rut-49` failed once in the loop; this second failure uses up its two free ones, so 1000 shows
  // its entry was kept.
  t.failed('rut-49', 'ip-x');
  assert.equal(t.wait('rut-49', 'ip-z'), 1000, 'the newest entries are the ones kept');
});

test('a full table keeps the keys that wait: a flood of plain failures on other keys does not free a locked one', () => {
  let now = 0;
  const rule = { free: 3, baseMs: 1000, maxMs: 60_000, forgetMs: 600_000 };
  const t = new LoginThrottle({ account: rule, address: { ...rule, free: 1_000_000 }, maxEntries: 5 }, () => now);
  for (let i = 0; i < 3; i++) t.failed('locked', `ip-${i}`);
  for (let i = 0; i < 2; i++) t.failed('also-locked', 'ip');
  t.failed('also-locked', 'ip');
  assert.equal(t.wait('locked', 'elsewhere'), 1000);
  // the attack: one failure each on ever new RUTs, many times the table's size
  for (let i = 0; i < 500; i++) t.failed(`rut-${i}`, `ip-${i % 50}`);
  assert.equal(t.sizes.accounts, 5, 'still bounded');
  assert.equal(t.wait('locked', 'elsewhere'), 1000, 'the lock holds');
  assert.equal(t.wait('also-locked', 'elsewhere'), 1000, 'the lock holds');
  assert.equal(t.wait('rut-499', 'elsewhere'), 0);
  // with only locked keys left, the oldest lock goes first (the bound holds whatever comes)
  for (let i = 0; i < 5; i++) for (let j = 0; j < 3; j++) t.failed(`new-lock-${i}`, 'ip');
  assert.equal(t.sizes.accounts, 5);
  assert.equal(t.wait('new-lock-4', 'elsewhere'), 1000);
  assert.equal(t.wait('locked', 'elsewhere'), 0);
});

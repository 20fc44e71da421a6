/*
 * Runs one scenario across a service restart, on a harness shared through h that is started before
 * the test and closed after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PATHS, signIn, startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ testHooks: true });
});
afterAll(() => h.close());

it('keeps users, tokens, messages and send limits across a restart', async () => {
  const token = await signIn(h, '13800138000');
  const before = await h.api(PATHS.messages, { keywordCn: '' }, token);
  await h.api(PATHS.sms, { phone: '13900139000' });

  await h.restart();

  const me = await h.fetch(`/api${PATHS.me}`, { headers: { Authorization: token } });
  expect(((await me.json()) as { code: number; data: { tel: string } }).data.tel).toBe(
    '13800138000',
  );
  expect(await h.api(PATHS.messages, { keywordCn: '' }, token)).toEqual(before);
  // The first send to this number came before the restart, so the refusal shows that the limit
  // rests on stored sends and not on memory alone.
  expect((await h.api(PATHS.sms, { phone: '13900139000' })).body.code).toBe(1002);
  // The SMS log page lists codes sent before the restart.
  expect(await (await h.fetch('/dev/sms')).text()).toContain('13900139000');
});

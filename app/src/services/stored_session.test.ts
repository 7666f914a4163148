/*
 * Checks which stored tokens count as a session: each case fills the credential store of fresh
 * fakes and asks hasStoredSession, for which one non-empty token of either kind is enough.
 */
import { attachFakes } from '@test/api_setup';

import { hasStoredSession } from './stored_session';

describe('a stored session, read without the API client', () => {
  test.each([
    ['nothing stored', {}, false],
    ['empty tokens', { tazol_token: '', tazol_pos_token: '' }, false],
    ['an owner token', { tazol_token: 't1' }, true],
    ['a staff token', { tazol_pos_token: 'p1' }, true],
  ])('%s', async (_case, secrets: Record<string, string>, stored) => {
    // The stores the API client was last pointed at are the ones read.
    const { stores } = attachFakes();
    for (const [key, value] of Object.entries(secrets)) stores.secrets.set(key, value);
    await expect(hasStoredSession()).resolves.toBe(stored);
  });

  test('a session kept as a preference only is no session', async () => {
    const { stores } = attachFakes();
    // Same key, other store: tokens are looked up in the credential store alone.
    stores.prefs.set('tazol_token', 't1');
    await expect(hasStoredSession()).resolves.toBe(false);
  });
});

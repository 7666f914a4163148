import { screen } from '@testing-library/react-native';

import { attachFakes } from '@test/api_setup';
import type { FakeBackend } from '@test/fake_backend';
import { signInOwner } from '@test/sessions';

import { adminScreen, selectTab } from './test_support';

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

const { openAdmin, loadsOf } = adminScreen(() => backend);

describe('POS administration: tabs', () => {
  test('each tab loads when shown, and coming back loads it afresh', async () => {
    await openAdmin('5 mesas');
    expect(loadsOf('/crm/pos-users')).toBe(0);
    await selectTab('Meseros');
    expect(await screen.findByText('4 usuarios POS')).toBeTruthy();
    expect(screen.queryByText('5 mesas')).toBeNull();
    await selectTab('Mesas');
    expect(await screen.findByText('5 mesas')).toBeTruthy();
    expect([loadsOf('/crm/tables'), loadsOf('/crm/pos-users')]).toEqual([2, 1]);
  });
});

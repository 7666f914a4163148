/*
 * Checks that playing a sound reaches the installed player, never fails its caller and obeys the
 * on/off preference. Tests install a player that records each request in a shared list, which is
 * emptied before every test along with attaching fresh fakes.
 */
import { setSoundsOn, SOUNDS_KEY } from '@/services/sound_preference';

import { attachFakes } from '@test/api_setup';

import { playSound, setSoundPlayer, type Sound } from './sound';

let asked: Sound[];

beforeEach(() => {
  attachFakes();
  asked = [];
});

// The player is set module-wide, so it is removed here to keep it from reaching the next test.
afterEach(() => setSoundPlayer(null));

describe('sounds', () => {
  test('a player set for tests is asked for the sound', async () => {
    setSoundPlayer((sound) => asked.push(sound));
    await playSound('kitchenBell');
    await playSound('orderReady');
    expect(asked).toEqual(['kitchenBell', 'orderReady']);
  });

  test.each([
    [
      'a player that fails',
      () =>
        setSoundPlayer(() => {
          throw new Error('no audio device');
        }),
    ],
    // Under jest there is no native audio module, as on a device where it cannot load.
    ['the real player without its native module', () => setSoundPlayer(null)],
  ])('%s leaves the caller unharmed', async (_case, install) => {
    // Installed inside the test, after the shared setup has run.
    install();
    await expect(playSound('kitchenBell')).resolves.toBeUndefined();
  });
});

describe('the sound switch', () => {
  // Runs after the outer setup; the callback reads `asked` when called, so it fills the current
  // list.
  beforeEach(() => setSoundPlayer((sound) => asked.push(sound)));

  test('a device switched off plays nothing until it is switched on again', async () => {
    await setSoundsOn(false);
    await playSound('kitchenBell');
    await playSound('orderReady');
    expect(asked).toEqual([]);
    await setSoundsOn(true);
    await playSound('orderReady');
    expect(asked).toEqual(['orderReady']);
  });

  test('the choice stored on the device holds from its first sound', async () => {
    const { stores } = attachFakes();
    // Written straight to the store, bypassing `setSoundsOn`, so the first sound has to honour a
    // stored choice.
    stores.prefs.set(SOUNDS_KEY, 'off');
    await playSound('kitchenBell');
    expect(asked).toEqual([]);
  });
});

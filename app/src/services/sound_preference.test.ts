/*
 * Drives the sound switch against in-memory stores, with fresh ones attached before each test. The
 * module under test keeps its last reading from one test to the next but ties it to the store it
 * came from, so a fresh store is what makes a test start unread. The tests follow that reading
 * through first read, switch, failure and listeners.
 */
import { attachFakes } from '@test/api_setup';
import type { MemoryStores } from '@test/memory_stores';

import {
  knownSoundsOn,
  onSoundsChange,
  setSoundsOn,
  soundsOn,
  SOUNDS_KEY,
} from './sound_preference';

let stores: MemoryStores;

beforeEach(() => {
  ({ stores } = attachFakes());
});

describe('sound preference', () => {
  test.each([
    ['never switched', undefined, true],
    ['switched off', 'off', false],
    ['switched on', 'on', true],
    ['holding something else', 'apagado', true],
  ])('a device %s plays sounds: %s', async (_case, stored, on) => {
    if (stored !== undefined) stores.prefs.set(SOUNDS_KEY, stored);
    // Asking for the known value starts no read; it stays undefined until soundsOn has read this
    // store.
    expect(knownSoundsOn()).toBeUndefined();
    await expect(soundsOn()).resolves.toBe(on);
    expect(knownSoundsOn()).toBe(on);
  });

  test('a store that cannot be read leaves the sounds on', async () => {
    stores.failWith = new Error('almacen roto');
    await expect(soundsOn()).resolves.toBe(true);
  });

  test('the store is read once; a switch is written to it and told to listeners', async () => {
    const told = jest.fn();
    const stop = onSoundsChange(told);
    await soundsOn();
    expect(told).toHaveBeenCalledTimes(1);
    // A value put in the store behind the module's back is not read again.
    stores.prefs.set(SOUNDS_KEY, 'off');
    await expect(soundsOn()).resolves.toBe(true);

    await setSoundsOn(false);
    await setSoundsOn(true);
    await setSoundsOn(false);
    expect(stores.log).toEqual([
      `set ${SOUNDS_KEY}=off`,
      `set ${SOUNDS_KEY}=on`,
      `set ${SOUNDS_KEY}=off`,
    ]);
    expect([knownSoundsOn(), await soundsOn()]).toEqual([false, false]);
    // One call for the first read and one for each of the three switches; the repeated soundsOn
    // calls told no one.
    expect(told).toHaveBeenCalledTimes(4);
    stop();
    await setSoundsOn(true);
    expect(told).toHaveBeenCalledTimes(4);
  });

  test('a switch the store refuses fails and changes nothing', async () => {
    await soundsOn();
    stores.failWith = new Error('almacen lleno');
    await expect(setSoundsOn(false)).rejects.toThrow('almacen lleno');
    // The write is awaited before the reading is replaced, so a rejected write leaves the earlier
    // value in place.
    expect(knownSoundsOn()).toBe(true);
    await expect(soundsOn()).resolves.toBe(true);
  });

  test('a switch made while the first read is on its way is not undone by that read', async () => {
    stores.prefs.set(SOUNDS_KEY, 'on');
    const first = soundsOn();
    await setSoundsOn(false);
    await first;
    // setSoundsOn puts a new reading in place of the first, so an "on" that arrives late belongs
    // to an outdated reading and is dropped.
    expect(knownSoundsOn()).toBe(false);
    await expect(soundsOn()).resolves.toBe(false);
  });

  test("another device's store is read anew", async () => {
    await setSoundsOn(false);
    ({ stores } = attachFakes());
    expect(knownSoundsOn()).toBeUndefined();
    await expect(soundsOn()).resolves.toBe(true);
  });
});

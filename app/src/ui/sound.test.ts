import { playSound, setSoundPlayer, type Sound } from './sound';

afterEach(() => setSoundPlayer(null));

describe('sounds', () => {
  test('a player set for tests is asked for the sound', () => {
    const asked: Sound[] = [];
    setSoundPlayer((sound) => asked.push(sound));
    playSound('kitchenBell');
    expect(asked).toEqual(['kitchenBell']);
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
  ])('%s leaves the caller unharmed', (_case, install) => {
    install();
    expect(() => playSound('kitchenBell')).not.toThrow();
  });
});

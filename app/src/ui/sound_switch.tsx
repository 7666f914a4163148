import { setSoundsOn } from '@/services/sound_preference';

import { useSoundsOn } from './sound';
import { TitleAction } from './title_bar';
import { useAction } from './use_action';

/**
 * The title bar's "Sonidos" switch: a speaker, crossed out while this device's sounds are off.
 * It waits for the stored choice before it can be touched, and the choice is kept on the device.
 */
export function SoundSwitch() {
  const on = useSoundsOn();
  const change = useAction((next: boolean) => setSoundsOn(next));
  return (
    <TitleAction
      icon={on === false ? 'volume-off' : 'volume-high'}
      label="Sonidos"
      checked={on !== false}
      disabled={on === undefined || change.busy}
      onPress={() => void change.act(on === false)}
    />
  );
}

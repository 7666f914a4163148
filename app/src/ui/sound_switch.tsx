import { Appbar } from 'react-native-paper';

import { setSoundsOn } from '@/services/sound_preference';

import { useSoundsOn } from './sound';
import { appBarForeground } from './theme';
import { useAction } from './use_action';

/**
 * The title bar's "Sonidos" switch: a speaker, crossed out while this device's sounds are off.
 * It waits for the stored choice before it can be touched, and the choice is kept on the device.
 */
export function SoundSwitch() {
  const on = useSoundsOn();
  const change = useAction((next: boolean) => setSoundsOn(next));
  const disabled = on === undefined || change.busy;
  return (
    <Appbar.Action
      icon={on === false ? 'volume-off' : 'volume-high'}
      color={appBarForeground}
      disabled={disabled}
      onPress={() => void change.act(on === false)}
      accessibilityLabel="Sonidos"
      accessibilityRole="switch"
      accessibilityState={{ checked: on !== false, disabled }}
    />
  );
}

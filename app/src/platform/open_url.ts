import { Linking } from 'react-native';

/** Opens a web address in the system's browser or viewer. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}

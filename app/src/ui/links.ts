import { openUrl } from '@/platform/open_url';

/** Opens a web address (a payment proof, a map) in the system's browser or viewer. */
export function openLink(url: string): Promise<void> {
  return openUrl(url);
}

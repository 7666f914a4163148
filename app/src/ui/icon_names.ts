/**
 * Every icon the app draws, by its name in the icon font (Material Design Icons). The app's font
 * holds these glyphs and no others, and its glyph map these names only: both are made from the
 * full font by `scripts/subset_icons.mjs` (run by the web build), which reads this list. A name
 * outside it fails the type check wherever an `IconName` is asked for; the toolkit's `icon` props
 * take any text, and a test reads the names the screens give them.
 */
export const ICONS = [
  // The screens' own.
  'account',
  'account-group',
  'account-multiple',
  'account-plus',
  'alert',
  'alert-circle-outline',
  'arrow-left',
  'backspace-outline',
  'badge-account',
  'bank',
  'calendar',
  'cancel',
  'cash',
  'chat',
  'check',
  'check-circle',
  'chef-hat',
  'clipboard-list-outline',
  'clock-outline',
  'close',
  'close-circle',
  'cloud-off-outline',
  'coffee',
  'cog',
  'content-copy',
  'content-save',
  'credit-card',
  'email',
  'eye',
  'eye-off',
  'food-off',
  'form-textbox-password',
  'heart',
  'lock',
  'lock-alert',
  'lock-open-variant',
  'lock-outline',
  'login',
  'logout',
  'map-marker',
  'menu-down',
  'minus',
  'minus-circle',
  'minus-circle-outline',
  'note-text',
  'pencil',
  'phone',
  'plus',
  'plus-circle',
  'plus-circle-outline',
  'point-of-sale',
  'pot-steam',
  'receipt',
  'refresh',
  'robot',
  'send',
  'shield-account',
  'silverware',
  'silverware-fork-knife',
  'store',
  'store-check',
  'store-plus',
  'table-furniture',
  'volume-high',
  'volume-off',
  'wifi-off',
  // Drawn by the toolkit's own controls: the date and time pickers' headers and modes, a chip's
  // check and close marks.
  'calendar-blank',
  'chevron-left',
  'chevron-right',
  'keyboard-outline',
  'pencil-outline',
  // Given to the tab bars by the kit's own tests of them.
  'chat-outline',
  'home',
] as const;

/** The name of one of the app's icons. */
export type IconName = (typeof ICONS)[number];

const KNOWN: ReadonlySet<string> = new Set(ICONS);

/** Whether `name` is one of the app's icons (for names that come as plain text). */
export function isIconName(name: string): name is IconName {
  return KNOWN.has(name);
}

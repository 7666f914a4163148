import { Placeholder } from '../ui/placeholder';

/** The home screen's tab for the day's menus; a plain stand-in until the screen is built. */
export function MenuScreen() {
  return <Placeholder title="MenuScreen" bar={false} />;
}

/** The menu editor, pushed from the menu tab; a plain stand-in until the screen is built. */
function MenuEditor() {
  return <Placeholder title="Menu" />;
}

/** The editor under the name the navigator registers it by. */
export { MenuEditor as MenuEditorScreen };

// The owner's menu: the daily menu tab of the home screen and the editor pushed over it.
export { MenuEditorScreen } from './menu_editor_screen';
export { MenuScreen } from './menu_screen';

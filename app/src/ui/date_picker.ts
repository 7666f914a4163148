import { en, registerTranslation } from 'react-native-paper-dates';

/**
 * The date picker's locale. The toolkit's own texts (the picker's buttons and hints) stay in US
 * English like every other built-in text; importing this module registers them, so a screen that
 * shows a picker works whether or not the app's start-up ran first.
 */
export const PICKER_LOCALE = 'en';
registerTranslation(PICKER_LOCALE, en);

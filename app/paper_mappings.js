// Where each export of the toolkit (react-native-paper) lives, for its Babel plugin, which rewrites
// `import { Button } from 'react-native-paper'` to an import of that file: the toolkit's own table,
// with the themes its index re-exports from a folder, which the table leaves out (an import of a
// name not in the table stays an import of the whole index).
const paper = require('react-native-paper/lib/mappings.json');

const themes = 'lib/module/styles/themes/';

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${themes}v3/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${themes}v3/DarkTheme`, name: 'MD3DarkTheme' },
    MD2LightTheme: { path: `${themes}v2/LightTheme`, name: 'MD2LightTheme' },
    MD2DarkTheme: { path: `${themes}v2/DarkTheme`, name: 'MD2DarkTheme' },
  },
};

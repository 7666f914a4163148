// ESM-only packages that must go through Babel are added to jest-expo's allow-list.
const transformed = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@material/material-color-utilities',
  'react-native-paper-dates/node_modules/color',
  'react-native-paper-dates/node_modules/color-convert',
  'react-native-paper-dates/node_modules/color-string',
  'react-native-paper-dates/node_modules/color-name',
];

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/jest_setup.js'],
  transformIgnorePatterns: [
    `/node_modules/(?!(${transformed.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  clearMocks: true,
};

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
  // react-native-paper-dates' nested color, color-string, color-convert and color-name
  'color',
];

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/jest_setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_after_env.js'],
  transformIgnorePatterns: [
    `/node_modules/(?!(${transformed.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // The import aliases of tsconfig.json ("@/..." is app/src, "@test/..." is app/test).
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  clearMocks: true,
  // Screen tests render whole stacks: on a busy shared machine one can take several seconds, and
  // half the cores leave room for whatever else runs beside the tests.
  testTimeout: 20000,
  maxWorkers: '50%',
};

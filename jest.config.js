// Logic runs in plain node; screens and components run under the React Native preset.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const setupFiles = ['<rootDir>/jest.setup.js'];
// The store libraries ship ES modules; the React Native preset must compile them too.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-redux|@reduxjs/toolkit|immer|redux|redux-thunk|reselect))',
];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/node',
      // The root's own: the app configuration's.
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/*.test.ts'],
      moduleNameMapper: alias,
      setupFiles,
    },
    {
      displayName: 'components',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: alias,
      setupFiles,
      transformIgnorePatterns,
    },
  ],
};

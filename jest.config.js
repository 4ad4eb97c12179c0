// Logic runs in plain node; screens and components run under the React Native preset.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const setupFiles = ['<rootDir>/jest.setup.js'];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      moduleNameMapper: alias,
      setupFiles,
    },
    {
      displayName: 'components',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: alias,
      setupFiles,
    },
  ],
};

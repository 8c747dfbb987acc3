// Screens under jest-expo once per phone platform; the plain core and the providers in Node
// (real fetch). The web export's screens run in Chromium (e2e/): the testing library draws
// React Native's host components, which the web preset replaces with react-native-web's DOM.
const screens = (platform) => {
  // Watch plugins belong to the whole run, not to a project.
  const { watchPlugins, ...preset } = require(`jest-expo/${platform}/jest-preset`);
  return {
    ...preset,
    displayName: platform,
    testPathIgnorePatterns: [...preset.testPathIgnorePatterns, '\\.node\\.test\\.[jt]sx?$'],
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/jest/screen_setup.ts', '<rootDir>/jest/stand_ins.ts'],
    transformIgnorePatterns: [
      '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|color))',
    ],
  };
};

module.exports = {
  // A cold worker's first screen test transforms much of the UI toolkit before it runs.
  testTimeout: 15000,
  projects: [
    screens('ios'),
    screens('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.[jt]s'],
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts', '<rootDir>/jest/stand_ins.ts'],
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};

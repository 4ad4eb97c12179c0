jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native audio module has no test build; phones' sound and microphone seams import it.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    play() {},
    pause() {},
    seekTo: async () => {},
    remove() {},
    volume: 1,
  }),
  getRecordingPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
  requestRecordingPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
}));

// App tests: jest with the jest-expo preset and React Native Testing Library. Only tests under src/ run here;
// the backend, store and browser tests elsewhere use node's own test runner.

// Keep Node's own fetch in tests: Expo's replacement needs a native module that does not exist here, and the
// service tests speak real HTTP to stand-ins on loopback.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

// The device's zone: `npm run test:app` runs the tests in Kampala and in New York; a plain `jest` in Kampala.
process.env.TZ ||= 'Africa/Kampala';

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The first test of a file also pays for transforming the screen's module graph, which on a loaded machine
  // takes longer than jest's default five seconds.
  testTimeout: 30000,
};

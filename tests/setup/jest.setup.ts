// Native modules without a JavaScript fallback are replaced here, once for every test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (name: string) => values.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void values.set(name, value)),
    deleteItemAsync: jest.fn(async (name: string) => void values.delete(name)),
  };
});

// The app's development log lines would bury the test report; tests that care inject a sink.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

// The safe-area library's own Jest mock: the insets and the frame come from the nearest
// `SafeAreaProvider`'s `initialMetrics` (zero without one), as the native provider reports them.
jest.mock('react-native-safe-area-context', () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default);

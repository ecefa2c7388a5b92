// A screen's first render loads (and, with a cold cache, compiles) React Native's lazily required
// parts: on a busy machine that alone can take longer than Jest's default five seconds.
jest.setTimeout(30000);

import { useNodeFetch } from './node_fetch';
import { startFakeOpenAi, type FakeAnswer, type FakeOpenAi } from './openai_server';

/**
 * For a whole test file: the fake OpenAI API on a port of its own, reached with Node's fetch while
 * the file runs, and reset before each test. The handle is usable from the first hook on.
 */
export function serveFakeOpenAi(): FakeOpenAi {
  let served: FakeOpenAi | undefined;
  let restoreFetch: (() => void) | undefined;
  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    served = await startFakeOpenAi();
  });
  afterAll(async () => {
    restoreFetch?.();
    await served?.close();
  });
  const fake = () => {
    if (!served) throw new Error('the fake OpenAI API is used before it is started');
    return served;
  };
  beforeEach(() => fake().reset());
  return {
    get url() {
      return fake().url;
    },
    get port() {
      return fake().port;
    },
    get requests() {
      return fake().requests;
    },
    script: (...answers: FakeAnswer[]) => fake().script(...answers),
    reset: () => fake().reset(),
    close: () => fake().close(),
  };
}

import { DEFAULT_MODELS } from '@/model/ai_models';
import { storedKeyAccess } from '@/services/ai_access';
import { FALLBACK_REPLY } from '@/services/api_fallback';
import type { LazyApiServices as Lazy } from '@/services/lazy_api_services';

// The client's code as the web mockFetches it on first use: the first fetch fails, the next succeeds.
let mockFetches = 0;
jest.mock('@/services/api_services', () => {
  mockFetches += 1;
  if (mockFetches === 1) throw new Error('the chunk could not be fetched');
  return {
    HttpApiServices: class {
      chatReply = () => Promise.resolve({ text: 'an answer', cutShort: false });
      generateResponse2 = () => Promise.resolve('an answer');
    },
  };
});

const config = { host: 'http://127.0.0.1:9', timeoutMs: 1000, access: storedKeyAccess, models: DEFAULT_MODELS };

describe('the client fetched with the first request', () => {
  it('answers as a request with no answer when its code cannot be fetched, and fetches it again at the next request', async () => {
    let LazyApiServices!: typeof Lazy;
    jest.isolateModules(() => {
      ({ LazyApiServices } = jest.requireActual<typeof import('@/services/lazy_api_services')>('@/services/lazy_api_services'));
    });
    const api = new LazyApiServices(config);
    await expect(api.chatReply('hello', {})).resolves.toEqual({ text: FALLBACK_REPLY, cutShort: false, failed: true });
    await expect(api.generateResponse2('hello')).resolves.toBe('an answer');
    await expect(api.chatReply('hello', {})).resolves.toEqual({ text: 'an answer', cutShort: false });
    expect(mockFetches).toBe(2);
  });
});

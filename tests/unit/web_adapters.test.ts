/**
 * @jest-environment ./tests/setup/node_environment.js
 */
// The browsers' adapters at their boundary: the Web Share sheet (navigator.share, the clipboard
// where there is none) and the local backend's messages (an EventSource on the app's own server,
// the page's visibility, the push worker). Each browser API is a fake the test sets on globalThis.
import { createLocalMessaging } from '@/services/backend/local/local_messaging.web';
import { followPushWorker } from '@/services/backend/push_inbox.web';
import { clipboard } from '@/services/clipboard/clipboard';
import type { PushMessage } from '@/services/notifications/messaging_port';
import { shareSheet } from '@/services/share/share_sheet.web';

import { useNodeFetch } from '../fakes/node_fetch';
import { fileOf } from '../fakes/pictures';

jest.mock('@/services/clipboard/clipboard', () => ({ clipboard: { copy: jest.fn(async () => true) } }));
jest.mock('@/services/backend/push_inbox.web', () => ({
  askNotificationPermission: jest.fn(async () => 'authorized'),
  followPushWorker: jest.fn(),
}));

const copy = clipboard.copy as jest.Mock;
const PNG = `data:image/png;base64,${Buffer.from(fileOf('png', 64)).toString('base64')}`;

/** Sets browser globals for one test; they are taken away after it. */
const globals: string[] = [];
function setGlobal(name: string, value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  globals.push(name);
}
afterEach(() => {
  for (const name of globals.splice(0)) delete (globalThis as Record<string, unknown>)[name];
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const abortError = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('the Web Share sheet', () => {
  let restoreFetch: () => void;
  beforeAll(() => (restoreFetch = useNodeFetch()));
  afterAll(() => restoreFetch());

  it('shares the text with its subject as the title, copying nothing', async () => {
    const share = jest.fn(async () => undefined);
    setGlobal('navigator', { share });
    expect(await shareSheet.shareText('https://images.test/a.png', 'A heron')).toBe('shared');
    expect(share.mock.calls).toEqual([[{ text: 'https://images.test/a.png', title: 'A heron' }]]);
    expect(copy).not.toHaveBeenCalled();
  });

  it('takes a sheet the person closed as their choice, not as a failure', async () => {
    setGlobal('navigator', { share: jest.fn(async () => Promise.reject(abortError())) });
    expect(await shareSheet.shareText('text', 'subject')).toBe('shared');
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['a browser without the sheet', {}],
    ['a sheet that cannot open', { share: jest.fn(async () => Promise.reject(new Error('NotAllowedError'))) }],
  ])('on %s copies the text instead, and says whether the copy worked', async (_, navigator) => {
    setGlobal('navigator', navigator);
    expect(await shareSheet.shareText('the text', 'subject')).toBe('copied');
    copy.mockResolvedValueOnce(false);
    expect(await shareSheet.shareText('the text', 'subject')).toBe('failed');
    expect(copy.mock.calls).toEqual([['the text'], ['the text']]);
  });

  it('shares a picture that came as bytes as a file named by its type', async () => {
    const share = jest.fn(async (_data: ShareData) => undefined);
    const canShare = jest.fn((_data: ShareData) => true);
    setGlobal('navigator', { share, canShare });
    expect(await shareSheet.sharePicture(PNG, 'A heron')).toBe('shared');
    const [{ files, title }] = share.mock.calls[0];
    expect(title).toBe('A heron');
    expect(files?.map((file) => [file.name, file.type, file.size])).toEqual([['picture.png', 'image/png', 64]]);
    expect(canShare.mock.calls[0][0].files).toEqual(files);
  });

  it.each([
    ['an address, not bytes', 'https://images.test/a.png', { share: jest.fn(), canShare: jest.fn(() => true) }, 'failed'],
    ['a browser that shares no files', PNG, { share: jest.fn(), canShare: jest.fn(() => false) }, 'failed'],
    ['a browser without canShare', PNG, { share: jest.fn() }, 'failed'],
    ['a sheet that fails', PNG, { share: jest.fn(async () => Promise.reject(new Error('DataError'))), canShare: () => true }, 'failed'],
    ['a sheet the person closed', PNG, { share: jest.fn(async () => Promise.reject(abortError())), canShare: () => true }, 'shared'],
  ])('a picture with %s is %s, and never copied', async (_, source, navigator, outcome) => {
    setGlobal('navigator', navigator);
    expect(await shareSheet.sharePicture(source, 'A heron')).toBe(outcome);
    expect(copy).not.toHaveBeenCalled();
  });
});

describe("the local backend's messages in a browser", () => {
  /** The browser's EventSource: the test sends what the app's server would. */
  class FakeEventSource {
    static made: FakeEventSource[] = [];
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly url: string) {
      FakeEventSource.made.push(this);
    }
    send(data: string) {
      this.onmessage?.({ data });
    }
  }
  let visibility: 'visible' | 'hidden';
  beforeEach(() => {
    FakeEventSource.made = [];
    visibility = 'visible';
    setGlobal('EventSource', FakeEventSource);
    setGlobal('document', {
      get visibilityState() {
        return visibility;
      },
    });
  });
  const SOURCE = '/__orvina/messages';
  const sale = { messageId: 'm1', notification: { title: 'Sale', body: 'Half price' } };

  it('connects once, to its source, however many listen, and only once one does', async () => {
    const messaging = createLocalMessaging(SOURCE);
    expect(FakeEventSource.made).toEqual([]);
    messaging.onMessage(() => undefined);
    messaging.onMessage(() => undefined);
    messaging.setBackgroundMessageHandler(async () => undefined);
    expect(FakeEventSource.made.map((source) => source.url)).toEqual([SOURCE]);
    expect(await messaging.getInitialMessage()).toBeNull();
    expect(await messaging.requestPermission({} as never)).toBe('authorized');
  });

  it('hands a message to every listener while the page shows, and to the background handler while it is hidden', async () => {
    const messaging = createLocalMessaging(SOURCE);
    const front: PushMessage[] = [];
    const behind: PushMessage[] = [];
    messaging.onMessage((message) => front.push(message));
    const stop = messaging.onMessage((message) => front.push({ ...message, messageId: 'second listener' }));
    messaging.setBackgroundMessageHandler(async (message) => void behind.push(message));
    const [events] = FakeEventSource.made;
    events.send(JSON.stringify(sale));
    expect(front).toEqual([sale, { ...sale, messageId: 'second listener' }]);
    stop();
    visibility = 'hidden';
    events.send(JSON.stringify({ ...sale, messageId: 'm2' }));
    expect(behind).toEqual([{ ...sale, messageId: 'm2' }]);
    expect(front).toHaveLength(2);
    visibility = 'visible';
    events.send(JSON.stringify({ ...sale, messageId: 'm3' }));
    expect(front.map((message) => message.messageId)).toEqual(['m1', 'second listener', 'm3']);
  });

  it('shows a hidden page its messages in front while no background handler is set', () => {
    const messaging = createLocalMessaging(SOURCE);
    const front: PushMessage[] = [];
    messaging.onMessage((message) => front.push(message));
    visibility = 'hidden';
    FakeEventSource.made[0].send(JSON.stringify(sale));
    expect(front).toEqual([sale]);
  });

  it.each([
    ['text that is not JSON', '{"notification":'],
    ['JSON that is no object', '42'],
    ['null', 'null'],
  ])('ignores %s', (_, data) => {
    const messaging = createLocalMessaging(SOURCE);
    const front: PushMessage[] = [];
    messaging.onMessage((message) => front.push(message));
    FakeEventSource.made[0].send(data);
    expect(front).toEqual([]);
  });

  it('follows the push worker with the background handler, and shows what it hands in front to the listeners', () => {
    const messaging = createLocalMessaging(SOURCE);
    const front: PushMessage[] = [];
    messaging.onMessage((message) => front.push(message));
    const handler = async () => undefined;
    messaging.setBackgroundMessageHandler(handler);
    const follow = followPushWorker as jest.Mock;
    expect(follow).toHaveBeenCalledTimes(1);
    expect(follow.mock.calls[0][0]).toBe(handler);
    follow.mock.calls[0][1](sale);
    expect(front).toEqual([sale]);
  });

  it('connects to nothing in a browser without EventSource', () => {
    delete (globalThis as Record<string, unknown>).EventSource;
    const messaging = createLocalMessaging(SOURCE);
    expect(() => messaging.onMessage(() => undefined)).not.toThrow();
  });
});

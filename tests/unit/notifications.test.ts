import { ChatController } from '@/controller/chat/chat_controller';
import { ContentController } from '@/controller/content_controller';
import { HashTagController } from '@/controller/hash_tag_controller';
import { HomeController } from '@/controller/home_controller';
import { ImageController } from '@/controller/image_controller';
import { KeyValueStore } from '@/helper/key_value_store';
import { LocalStorage, localStore, openLocalStore, SECRET_KEYS } from '@/helper/local_storage';
import type { PushMessage } from '@/services/notifications/messaging_port';
import { PERMISSION_OPTIONS } from '@/services/notifications/notification_helper';
import { toastQueue } from '@/utils/toast_message';

import { FakeDeviceStorage, FakeSecureKeyStore } from '../fakes/device_storage';
import { fakeServices, type FakeServices } from '../fakes/services';
import { drainStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

let device: FakeDeviceStorage;
let secure: FakeSecureKeyStore;
let services: FakeServices;

/** A start of the app on the device as it stands. */
async function start() {
  await openLocalStore(new KeyValueStore(device, secure, SECRET_KEYS));
  services = fakeServices();
}

beforeEach(async () => {
  device = new FakeDeviceStorage();
  secure = new FakeSecureKeyStore();
  await start();
  resetToasts();
});

/** What a start of the app sets up: the foreground listener and the background handler. */
const listen = () => {
  services.notifications.initInfo();
  services.notifications.getBackgroundNotification();
};
const message = (title: string | null, body: string | null, id = 'm1') => ({ messageId: id, notification: { title, body } });
const titles = () => LocalStorage.getAnouncments().map((a) => a.title);
const toasts = () => toastQueue.items.map((t) => `${t.kind} ${t.title}: ${t.message}`);

describe('push messages in front', () => {
  it('however many screens open, one message makes one toast, one notification and one record', async () => {
    for (let i = 0; i < 3; i++) {
      new ChatController(services);
      new HomeController(services);
      new ImageController(services);
      new ContentController(services);
      new HashTagController(services);
    }
    expect(services.messaging.listenerCount).toBe(1);
    services.messaging.front(message('Sale', '<b>Half</b> price today'));
    await drainStore();
    expect(toasts()).toEqual(['plain Sale: <b>Half</b> price today']);
    expect(services.systemNotifications.shown).toEqual([{ id: expect.any(String), title: 'Sale', body: '<b>Half</b> price today' }]);
    expect(LocalStorage.getAnouncments().map((a) => a.toJson())).toEqual([{ title: 'Sale', body: '<b>Half</b> price today', url: '' }]);
  });

  // The phone replaces a notification by its id: two messages need two ids, or the second hides the first.
  it('two messages make two notifications, and the same message again takes its old one', async () => {
    listen();
    for (const [title, body] of [
      ['Sale', 'Half price'],
      ['News', 'A new model'],
      ['Sale', 'Half price'],
      ['Sale', 'Half price!'],
    ]) {
      services.messaging.front(message(title, body));
      await drainStore();
    }
    const shown = services.systemNotifications.shown;
    expect(shown.map((n) => n.title)).toEqual(['Sale', 'News', 'Sale', 'Sale']);
    expect(shown.every((n) => /^\d+$/.test(n.id))).toBe(true);
    expect(shown[2].id).toBe(shown[0].id);
    expect(new Set([shown[0].id, shown[1].id, shown[3].id]).size).toBe(3);
  });

  it.each([
    ['a data-only message', { messageId: 'd', data: { flag: 'x' } }],
    ['a message without a title', message(null, 'body')],
    ['a message without a body', message('title', '')],
    // Not made by a push service: fields that are not texts are ignored, never stored as they came.
    ['a title that is an object', { notification: { title: { text: 'x' }, body: 'b' } }],
    ['a body that is a number', { notification: { title: 't', body: 42 } }],
    ['a title that is a list', { notification: { title: ['t'], body: 'b' } }],
  ] as [string, PushMessage][])('%s shows nothing and stores nothing', async (_, pushed) => {
    listen();
    services.messaging.front(pushed);
    await services.messaging.behind(pushed);
    await drainStore();
    expect([toasts(), services.systemNotifications.shown, LocalStorage.getAnouncments()]).toEqual([[], [], []]);
  });
});

describe('announcements', () => {
  it('the first message creates the list, the next ones follow it, also after a restart', async () => {
    listen();
    services.messaging.front(message('first', '1'));
    await drainStore();
    await start();
    listen();
    await services.messaging.behind(message('second', '2'));
    services.messaging.front(message('third', '3'));
    await drainStore();
    await start();
    expect(titles()).toEqual(['first', 'second', 'third']);
  });

  it('keeps 1,000 messages arriving back to back, in front and behind, in order, and every other value as it was', async () => {
    await LocalStorage.saveSelectedModel('text-davinci-003');
    await LocalStorage.saveChatGptApiKey('sk-kept');
    listen();
    const done: Promise<void>[] = [];
    for (let i = 0; i < 1000; i++) {
      const pushed = message(`m${i}`, `body ${i}`, `id${i}`);
      if (i % 3 === 0) done.push(services.messaging.behind(pushed));
      else services.messaging.front(pushed);
    }
    await Promise.all(done);
    await drainStore();
    await start();
    expect(titles()).toEqual(Array.from({ length: 1000 }, (_, i) => `m${i}`));
    expect([LocalStorage.getSelectedModel(), LocalStorage.getChatGptApiKey()]).toEqual(['text-davinci-003', 'sk-kept']);
  });

  it.each([
    ['a list that is not a list', JSON.stringify({ title: 'old' }), { title: 'old' }],
    ['an entry that is not JSON', '[{"title":"old",', '[{"title":"old",'],
  ])('moves %s aside instead of writing over it', async (_, stored, kept) => {
    device.entries.set('orvina.store:anouncment', stored);
    await start();
    listen();
    services.messaging.front(message('new', 'n'));
    await drainStore();
    const aside = [...device.entries].filter(([key]) => key.startsWith('orvina.store:anouncment.unreadable.'));
    expect(aside.map(([, value]) => JSON.parse(value))).toEqual([kept]);
    expect(titles()).toEqual(['new']);
  });
});

describe('start-up calls', () => {
  it('asks the permission with the options, asks for the opening message, and hands over the background handler', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      await services.notifications.requestPermission();
      services.messaging.status = 'denied';
      await services.notifications.requestPermission();
      await services.notifications.initialization();
      services.notifications.getBackgroundNotification();
      await services.messaging.behind(message('behind', 'b'));
      await drainStore();
    } finally {
      jest.restoreAllMocks();
    }
    // Alerts, badges and sounds, asked outright: nothing delivered quietly (provisional), no
    // critical alerts, no CarPlay, no read-aloud announcements.
    const asked = { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true };
    expect(services.messaging.permissionAsks).toEqual([asked, asked]);
    expect(PERMISSION_OPTIONS).toEqual(asked);
    expect(lines).toContain('-----------Permission granted: authorized');
    expect(lines).toContain('-------------User declined or has not accepted permission: denied');
    expect(services.messaging.initialAsks).toBe(1);
    expect(titles()).toEqual(['behind']);
    expect(localStore().get('anouncment')).toEqual([{ title: 'behind', body: 'b', url: '' }]);
  });
});

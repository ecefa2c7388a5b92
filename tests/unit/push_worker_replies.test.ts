/**
 * @jest-environment ./tests/setup/node_environment.js
 */
// The web push worker (public/push-worker.js) with the relay's "reply-ready": run in a worker's
// scope of its own (its events, caches, clients and registration stand-ins), as a browser runs it.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { LANGUAGES } from '@/utils/language/tables';

type Handler = (event: Record<string, unknown>) => void;

function workerScope(pages: { visibilityState: string; focus: jest.Mock; postMessage: jest.Mock }[]) {
  const handlers: Record<string, Handler[]> = {};
  const kept = new Map<string, string>();
  const waits: Promise<unknown>[] = [];
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, handler: Handler) => (handlers[type] ??= []).push(handler),
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
    clients: { matchAll: async () => pages, openWindow: async (url: string) => void opened.push(url) },
    location: { origin: 'https://app.test' },
    skipWaiting: async () => undefined,
  };
  const caches = {
    open: async () => ({
      match: async (key: string) => (kept.has(key) ? new Response(kept.get(key)) : undefined),
      put: async (key: string, answer: Response) => void kept.set(key, await answer.text()),
    }),
  };
  vm.runInNewContext(fs.readFileSync(path.resolve(__dirname, '../../public/push-worker.js'), 'utf8'), { self, caches, Response, URL, Request });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    expect(handlers[type]?.length).toBeGreaterThan(0);
    handlers[type].forEach((handler) => handler({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) }));
    await Promise.all(waits);
  };
  return { dispatch, shown, opened };
}

const readyMessage = { data: { json: () => ({ data: { kind: 'reply-ready', reply: 'Reply0123456789abcdef' } }) } };

// Every interface language, with the text its own table has.
it.each(Object.entries(LANGUAGES).map(([tag, tables]) => [tag.split('_')[0], tables.names['Your reply is ready']]))(
  'with no page in front, "reply-ready" is shown in the language the page told (%s)',
  async (language, title) => {
    const worker = workerScope([]);
    if (language !== 'en') await worker.dispatch('message', { data: { orvinaLanguage: language } });
    await worker.dispatch('push', readyMessage);
    expect(worker.shown).toEqual([
      { title, options: { tag: 'reply-Reply0123456789abcdef', data: { kind: 'reply-ready', reply: 'Reply0123456789abcdef' } } },
    ]);
  },
);

it('a tap brings the page to front and tells it which reply; with no page, the app opens', async () => {
  const page = { visibilityState: 'hidden', focus: jest.fn(async () => undefined), postMessage: jest.fn() };
  const worker = workerScope([page]);
  const notification = { data: { kind: 'reply-ready', reply: 'r1' }, close: jest.fn() };
  await worker.dispatch('notificationclick', { notification });
  expect(page.focus).toHaveBeenCalled();
  expect(page.postMessage).toHaveBeenCalledWith({ orvinaOpen: { kind: 'reply-ready', reply: 'r1' } });
  const alone = workerScope([]);
  await alone.dispatch('notificationclick', { notification });
  expect(alone.opened).toEqual(['/']);
});

it('with a page in front, the message goes to it and nothing is shown', async () => {
  const page = { visibilityState: 'visible', focus: jest.fn(), postMessage: jest.fn() };
  const worker = workerScope([page]);
  await worker.dispatch('push', readyMessage);
  expect(worker.shown).toEqual([]);
  expect(page.postMessage).toHaveBeenCalledWith({ orvinaPush: { data: { kind: 'reply-ready', reply: 'Reply0123456789abcdef' } } });
});

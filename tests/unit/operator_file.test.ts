/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import http from 'node:http';

import { MainController } from '@/controller/main_controller';
import { LocalStorage } from '@/helper/local_storage';
import { LocalDocumentStore } from '@/services/backend/local/local_document_store';
import { loadOperatorDocuments } from '@/services/backend/local/operator_documents.web';
import { StatusDocument } from '@/services/status_service_admin';

import { FakeDeviceStorage } from '../fakes/device_storage';
import { useNodeFetch } from '../fakes/node_fetch';
import { drainStore, freshLocalStore } from '../fakes/stores';

// What the browser's server answers for the operator file, case by case.
let answer: { status?: number; body?: string; hang?: boolean } = {};
let server: http.Server;
let fileUrl: string;
let restoreFetch: () => void;
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = http.createServer((_req, res) => {
    if (answer.hang) return void held.push(res);
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fileUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/local-backend.json`;
});
afterAll(async () => {
  restoreFetch();
  held.forEach((res) => res.destroy());
  await new Promise((resolve) => server.close(resolve));
});

const json = (value: unknown) => ({ body: JSON.stringify(value) });
const withStatus = (appStatus: unknown, key: unknown = 'sk-op') =>
  json({ auths: { appStatus }, credentials: { 'manage-api-key': { 'chat-gpt-api-key': key } } });

/** What the splash makes of the file: whether it reaches the status and what it says, and whether the key is copied. */
async function splashOutcome(): Promise<string> {
  await freshLocalStore();
  const documents = new LocalDocumentStore(new FakeDeviceStorage(), () => loadOperatorDocuments(fileUrl, 500));
  const read = await new StatusDocument(documents, 'appStatus').read();
  await new MainController(documents).getCredentials();
  await drainStore();
  const status = !read.ok ? 'cannot reach' : read.value.live === null ? 'unusable' : read.value.live ? 'live' : 'not live';
  return `${status}, ${LocalStorage.getChatGptApiKey() === undefined ? 'no key' : 'key copied'}`;
}

describe('the operator file as the splash reads it', () => {
  it.each([
    { file: 'missing (404)', served: { status: 404, body: 'Not found' }, outcome: 'cannot reach, no key' },
    { file: 'a server error', served: { status: 500, body: '{}' }, outcome: 'cannot reach, no key' },
    { file: 'never answering', served: { hang: true }, outcome: 'cannot reach, no key' },
    { file: 'empty', served: { body: '' }, outcome: 'cannot reach, no key' },
    { file: 'not JSON', served: { body: '{"auths": {' }, outcome: 'cannot reach, no key' },
    { file: 'a JSON list', served: json([{ auths: {} }]), outcome: 'cannot reach, no key' },
    { file: 'a JSON text', served: json('auths'), outcome: 'cannot reach, no key' },
    { file: 'an object without "auths"', served: json({ credentials: {} }), outcome: 'unusable, no key' },
    { file: '"auths" that is a number', served: json({ auths: 5 }), outcome: 'unusable, no key' },
    { file: 'a status that is a text', served: withStatus('yes'), outcome: 'unusable, key copied' },
    { file: 'a status that is a list', served: withStatus([{ lives: 'yes' }]), outcome: 'unusable, key copied' },
    { file: 'a status without "lives"', served: withStatus({ testing: 'yes' }), outcome: 'unusable, key copied' },
    { file: 'a key that is a number', served: withStatus({ lives: 'yes' }, 42), outcome: 'live, no key' },
    {
      file: 'a key document that is a list',
      served: json({ auths: { appStatus: { lives: 'yes' } }, credentials: { 'manage-api-key': ['sk'] } }),
      outcome: 'live, no key',
    },
    { file: '"lives" = "no"', served: withStatus({ lives: 'no' }), outcome: 'not live, key copied' },
    { file: '"lives" = "yes"', served: withStatus({ lives: 'yes' }), outcome: 'live, key copied' },
  ])('$file: $outcome', async ({ served, outcome }) => {
    answer = served;
    expect(await splashOutcome()).toBe(outcome);
  });
});

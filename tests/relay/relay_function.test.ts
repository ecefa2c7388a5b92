// The relay as the Cloud Function it is deployed as, in firebase-tools' Functions emulator, with
// callers checked by the Auth emulator and quotas kept in the Firestore emulator. Without
// firebase-tools or the Firestore emulator these tests are skipped, and a line says so.
import { findFirebaseCli } from '../cloud/support/auth_emulator';
import { findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from '../cloud/support/firestore_emulator';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';
import { startFunctionsEmulator, type FunctionsEmulator } from './support/functions_emulator';

const cli = findFirebaseCli();
const jar = findEmulatorJar();
if (!cli || !jar) {
  process.stderr.write(`\n${!cli ? 'firebase-tools' : 'the Firestore emulator'} not found: the Cloud Function tests of the relay did not run.\n\n`);
}
const describeWithEmulators = cli && jar ? describe : describe.skip;

const SECRET = 'sk-functions-secret-88c1';
const CHAT = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Is the relay up?"}]}';

describeWithEmulators('the relay as a Cloud Function', () => {
  let fake: FakeOpenAi;
  let firestore: FirestoreEmulator;
  let functions: FunctionsEmulator;
  let idToken: string;

  beforeAll(async () => {
    fake = await startFakeOpenAi();
    firestore = await startFirestoreEmulator(jar!);
    functions = await startFunctionsEmulator(cli!, SECRET, {
      RELAY_UPSTREAM: fake.url,
      RELAY_GUESTS: 'off',
      RELAY_USER_PER_MINUTE: '100',
      RELAY_USER_PER_DAY: '2',
      FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
    });
    // A user of the Auth emulator, as the app would have after signing in.
    const signUp = await fetch(`${functions.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.com', password: 'secret-pass', returnSecureToken: true }),
    });
    idToken = ((await signUp.json()) as { idToken: string }).idToken;
  }, 180_000);
  afterAll(async () => {
    await functions?.stop();
    await firestore?.stop();
    await fake?.close();
  });

  const call = async (headers: Record<string, string>, body = CHAT) => {
    const response = await fetch(`${functions.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });
    return { status: response.status, text: await response.text() };
  };

  it("forwards a signed-in user's request with the secret key, and counts it in Firestore", async () => {
    const answer = { json: { choices: [{ message: { role: 'assistant', content: 'Up ✓' } }] } };
    fake.script(answer, answer);
    const first = await call({ Authorization: `Bearer ${idToken}` });
    const second = await call({ Authorization: `Bearer ${idToken}` });
    const third = await call({ Authorization: `Bearer ${idToken}` });
    expect([first, second].map((r) => [r.status, r.text])).toEqual([
      [200, JSON.stringify(answer.json)],
      [200, JSON.stringify(answer.json)],
    ]);
    expect(third.status).toBe(429);
    expect(fake.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/v1/chat/completions', CHAT, `Bearer ${SECRET}`],
      ['/v1/chat/completions', CHAT, `Bearer ${SECRET}`],
    ]);
  });

  it.each([
    ['no caller', {}],
    ['a forged token', { Authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJtYWxsb3J5In0.' }],
    ['a guest, while guests are off', { 'X-Orvina-Install': 'install-0123456789abcdef' }],
  ])('refuses %s', async (_, headers) => {
    const before = fake.requests.length;
    expect((await call(headers)).status).toBe(401);
    expect(fake.requests.length).toBe(before);
  });

  it('keeps a streamed reply its caller leaves, in Firestore, and gives the rest from a piece number, as the same bytes', async () => {
    // Another user: Ana's day is spent above.
    const signUp = await fetch(`${functions.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bo@example.com', password: 'secret-pass', returnSecureToken: true }),
    });
    const bo = { Authorization: `Bearer ${((await signUp.json()) as { idToken: string }).idToken}` };
    const words = ['Kept ', 'in ', 'the ', 'cloud ', 'too.'];
    fake.script({ stream: words, gapMs: 150, finishReason: 'stop' }, { stream: words, finishReason: 'stop' });
    const streamed = CHAT.replace('}]}', '}],"stream":true}');
    const id = 'reply-in-the-function-0001';
    const leave = new AbortController();
    const left = await fetch(`${functions.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Orvina-Reply': id, ...bo },
      body: streamed,
      signal: leave.signal,
    });
    const reader = left.body!.getReader();
    let first = '';
    while ((first.match(/\n\n/g) ?? []).length < 2) {
      const { done, value } = await reader.read();
      if (done) break;
      first += Buffer.from(value).toString();
    }
    leave.abort();
    const rest = await fetch(`${functions.url}/__orvina/replies/${id}?from=2`, { headers: bo });
    expect(rest.status).toBe(200);
    const restText = await rest.text();
    const whole = await call(bo, streamed);
    const sameBut = (text: string) => text.replace(/"created":\d+/g, '"created":0');
    expect(sameBut(first + restText)).toBe(sameBut(whole.text));
    expect(whole.text).toContain('too.');
    expect(fake.requests.filter((r) => r.body === streamed).map((r) => r.cut)).toEqual([false, false]);
    expect((await fetch(`${functions.url}/__orvina/replies/${id}`, { headers: { Authorization: `Bearer ${idToken}` } })).status).toBe(404);
    expect((await fetch(`${functions.url}/__orvina/replies/${id}`, { method: 'DELETE', headers: bo })).status).toBe(204);
    expect((await fetch(`${functions.url}/__orvina/replies/${id}`, { headers: bo })).status).toBe(404);
  });

  it('never prints the key or a token', () => {
    expect(functions.output()).toContain('relay: POST /v1/chat/completions 200 user');
    expect(functions.output()).not.toContain(SECRET);
    expect(functions.output()).not.toContain(idToken);
  });
});

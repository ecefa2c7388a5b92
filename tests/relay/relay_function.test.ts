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

  it('never prints the key or a token', () => {
    expect(functions.output()).toContain('relay: POST /v1/chat/completions 200 user');
    expect(functions.output()).not.toContain(SECRET);
    expect(functions.output()).not.toContain(idToken);
  });
});

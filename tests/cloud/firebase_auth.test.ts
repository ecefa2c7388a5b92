// The Firebase auth adapter against firebase-tools' Auth emulator. The emulator takes unsigned
// JSON in place of the providers' signed id tokens. Without firebase-tools these tests are
// skipped, and a line says so (see support/auth_emulator.ts).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut, type Auth } from 'firebase/auth';

import { authFail, authOk, toAuthFailure } from '@/services/backend/auth_failure';
import { FirebaseAuthService, type GoogleSignInFlow } from '@/services/backend/firebase/firebase_auth_service';
import { signInWithGoogleTokens } from '@/services/backend/firebase/google_credential';

import { findFirebaseCli, startAuthEmulator, type AuthEmulator } from './support/auth_emulator';
import { EMULATOR_PROJECT_ID } from './support/firestore_emulator';

const cli = findFirebaseCli();
if (!cli) {
  process.stderr.write('\nfirebase-tools not found or unable to run: the Firebase auth adapter tests did not run.\n\n');
}
const describeWithEmulator = cli ? describe : describe.skip;

// Each case waits on an emulator, which a busy machine can slow down.

const googleToken = (claims: Record<string, unknown>) => JSON.stringify({ email_verified: true, ...claims });
const ANA = googleToken({ sub: 'google-ana', email: 'a@example.com' });
const APPLE = JSON.stringify({ sub: 'apple-1', email: 'x@privaterelay.appleid.com' });

describeWithEmulator('the Firebase auth adapter', () => {
  let emulator: AuthEmulator;
  let app: FirebaseApp;
  let auth: Auth;
  let service: FirebaseAuthService;
  // What the account chooser of the next Google sign-in gives: an id token, or no account.
  let picked: string | null;

  // The phone's flow without the device: the picked account's tokens sign in to Firebase.
  const googleFlow: GoogleSignInFlow = async (a) => (picked === null ? authOk(null) : authOk(await signInWithGoogleTokens(a, picked, null)));

  async function signInWithGoogle(token: string) {
    picked = token;
    const signed = await service.signInWithGoogle();
    if (!signed.ok || !signed.value) throw new Error(`the Google sign-in failed: ${JSON.stringify(signed)}`);
    return signed.value;
  }

  beforeAll(async () => {
    emulator = await startAuthEmulator(cli!);
    app = initializeApp({ apiKey: 'demo-key', projectId: EMULATOR_PROJECT_ID }, `auth-${process.pid}-${Date.now()}`);
    auth = getAuth(app);
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    service = new FirebaseAuthService(auth, googleFlow);
  }, 90000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulator?.stop();
  }, 30000);

  beforeEach(async () => {
    await signOut(auth);
    const cleared = await fetch(`${emulator.url}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/accounts`, { method: 'DELETE' });
    if (!cleared.ok) throw new Error(`clearing the Auth emulator: HTTP ${cleared.status}`);
  });

  test('a Google sign-in creates the user the first time only', async () => {
    const first = await signInWithGoogle(ANA);
    expect(first).toEqual({
      user: { uid: expect.stringMatching(/\S/), email: 'a@example.com', displayName: null, phoneNumber: null, photoURL: null },
      isNewUser: true,
    });
    expect(service.currentUser()).toEqual(first.user);
    await service.signOut();
    expect(await signInWithGoogle(ANA)).toEqual({ user: first.user, isNewUser: false });
  });

  test('a Google account with a name and a photo gives them to the user', async () => {
    const outcome = await signInWithGoogle(googleToken({ sub: 'google-bo', email: 'b@example.com', name: 'Bo Reis', picture: 'https://x/bo.png' }));
    expect(outcome.user).toMatchObject({ email: 'b@example.com', displayName: 'Bo Reis', photoURL: 'https://x/bo.png' });
  });

  test('no account picked gives null and signs no one in', async () => {
    picked = null;
    expect(await service.signInWithGoogle()).toEqual({ ok: true, value: null });
    expect(service.currentUser()).toBeNull();
  });

  test('a failure of the Google flow comes back as it was', async () => {
    const failure = { kind: 'platform' as const, code: 'ERROR', message: 'no play services' };
    const failing = new FirebaseAuthService(auth, async () => authFail(failure));
    expect(await failing.signInWithGoogle()).toEqual({ ok: false, error: failure });
  });

  test('the display name is changed for the user, on the server too', async () => {
    await signInWithGoogle(ANA);
    expect(await service.updateDisplayName('Ana Lima')).toEqual({ ok: true, value: undefined });
    expect(service.currentUser()?.displayName).toBe('Ana Lima');
    await service.signOut();
    expect((await signInWithGoogle(ANA)).user?.displayName).toBe('Ana Lima');
  });

  test('changing the display name signed out fails as an auth failure', async () => {
    expect(await service.updateDisplayName('Ana')).toEqual({
      ok: false,
      error: { kind: 'auth', code: 'auth/no-current-user', message: expect.any(String) },
    });
  });

  test('an Apple credential signs in, new the first time only', async () => {
    const first = await service.signInWithAppleCredential(APPLE, 'code');
    if (!first.ok) throw new Error(`the Apple sign-in failed: ${JSON.stringify(first)}`);
    expect(first.value).toEqual({ user: expect.objectContaining({ email: 'x@privaterelay.appleid.com', displayName: null }), isNewUser: true });
    expect(auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(['apple.com']);
    await service.signOut();
    expect(await service.signInWithAppleCredential(APPLE, 'code')).toEqual({ ok: true, value: { user: first.value.user, isNewUser: false } });
  });

  test('signing out clears the current user', async () => {
    await signInWithGoogle(ANA);
    expect(await service.signOut()).toEqual({ ok: true, value: undefined });
    expect(service.currentUser()).toBeNull();
  });

  test('deleting the user removes the account: the same Google account is new again', async () => {
    const first = await signInWithGoogle(ANA);
    expect(await service.deleteUser()).toEqual({ ok: true, value: undefined });
    expect(service.currentUser()).toBeNull();
    const again = await signInWithGoogle(ANA);
    expect(again.isNewUser).toBe(true);
    expect(again.user?.uid).not.toBe(first.user?.uid);
  });

  test('deleting the user signed out fails without throwing', async () => {
    expect(await service.deleteUser()).toEqual({ ok: false, error: 'no user is signed in' });
  });

  // The emulator takes strict JSON (or a JWT) as an id token; anything else it refuses.
  test.each([
    ['Apple identity token', () => service.signInWithAppleCredential('not json', 'code')],
    // What the phone's Google flow gets back when Firebase refuses the account's tokens.
    ['Google id token', () => signInWithGoogleTokens(auth, 'not json', null).then(authOk, (error) => authFail(toAuthFailure(error)))],
  ])('a malformed %s is an auth failure with its code', async (_, signIn) => {
    expect(await signIn()).toEqual({
      ok: false,
      error: { kind: 'auth', code: 'auth/invalid-credential', message: expect.stringMatching(/\S/) },
    });
    expect(service.currentUser()).toBeNull();
  });
});

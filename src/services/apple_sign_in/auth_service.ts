import { authFail } from '@/services/backend/auth_failure';
import type { AuthResult, AuthService as BackendAuth, SignInOutcome } from '@/services/backend/backend';

import type { AppleAuthorizationService } from './apple_authorization';

/** The Apple flow: the device's sheet, then a sign-in with the credential it gave. */
export class AuthService {
  constructor(
    private readonly auth: BackendAuth,
    private readonly apple: AppleAuthorizationService,
  ) {}

  async signInWithApple(): Promise<AuthResult<SignInOutcome>> {
    const result = await this.apple.authorize();
    switch (result.status) {
      case 'cancelled':
        return authFail({ kind: 'platform', code: 'ERROR_ABORTED_BY_USER', message: 'Sign in aborted by user' });
      case 'error':
        return authFail({ kind: 'platform', code: 'ERROR_AUTHORIZATION_DENIED', message: result.message });
      case 'unknown':
        return authFail({ kind: 'other', message: 'UnimplementedError' });
    }
    const signed = await this.auth.signInWithAppleCredential(result.identityToken, result.authorizationCode);
    if (!signed.ok) return signed;
    // Apple sends the name only at the first authorisation, and only both parts make a name.
    if (result.givenName && result.familyName) {
      const name = `${result.givenName} ${result.familyName}`;
      const renamed = await this.auth.updateDisplayName(name);
      if (!renamed.ok) return renamed;
      const user = signed.value.user ? { ...signed.value.user, displayName: name } : null;
      return { ok: true, value: { ...signed.value, user } };
    }
    return signed;
  }
}

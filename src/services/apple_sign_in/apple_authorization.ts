import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

export type AppleAuthorization =
  | {
      status: 'authorised';
      identityToken: string;
      authorizationCode: string;
      givenName: string | null;
      familyName: string | null;
    }
  | { status: 'cancelled' }
  | { status: 'error'; message: string }
  | { status: 'unknown' };

/** Sign in with Apple, the device's authorisation sheet. */
export interface AppleAuthorizationService {
  /** Only iOS asks the service; elsewhere the answer is false. */
  isAvailable(): Promise<boolean>;
  /** One authorisation request for login, with the e-mail and full-name scopes. */
  authorize(): Promise<AppleAuthorization>;
}

export const appleAuthorization = {
  async isAvailable() {
    if (Platform.OS !== 'ios') return false;
    try {
      return await AppleAuthentication.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async authorize(): Promise<AppleAuthorization> {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [AppleAuthentication.AppleAuthenticationScope.EMAIL, AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
      });
      if (!credential.identityToken || !credential.authorizationCode) return { status: 'error', message: 'Apple returned no credential' };
      return {
        status: 'authorised',
        identityToken: credential.identityToken,
        authorizationCode: credential.authorizationCode,
        givenName: credential.fullName?.givenName ?? null,
        familyName: credential.fullName?.familyName ?? null,
      };
    } catch (error) {
      const e = error as { code?: string; message?: string };
      if (e?.code === 'ERR_REQUEST_CANCELED') return { status: 'cancelled' };
      if (e?.code === 'ERR_REQUEST_UNKNOWN' || e?.code === 'ERR_REQUEST_NOT_HANDLED') return { status: 'unknown' };
      return { status: 'error', message: e?.message ?? String(error) };
    }
  },
} satisfies AppleAuthorizationService;

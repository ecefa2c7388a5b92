import type { AppleAuthorization, AppleAuthorizationService } from './apple_authorization';

// Browsers: Sign in with Apple is only offered on iOS, so it is never available here.
export const appleAuthorization = {
  isAvailable: async () => false,
  authorize: async (): Promise<AppleAuthorization> => ({ status: 'error', message: 'Sign in with Apple is not available in the browser' }),
} satisfies AppleAuthorizationService;

import type { AppleAuthorization, AppleAuthorizationService } from '@/services/apple_sign_in/apple_authorization';

export class FakeApple implements AppleAuthorizationService {
  available = false;
  answer: AppleAuthorization = { status: 'cancelled' };
  async isAvailable() {
    return this.available;
  }
  async authorize() {
    return this.answer;
  }
}

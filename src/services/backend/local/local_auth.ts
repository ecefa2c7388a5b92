import type { DeviceStorage } from '@/services/storage/device_storage';
import { fail, ok, type Result } from '@/utils/result';

import type { AuthService, AuthUser } from '../backend';

const USER_KEY = 'orvina.auth:currentUser';

/** The local backend's sign-in state: one signed-in user, kept on the device across restarts. */
export class LocalAuth implements AuthService {
  private constructor(
    private readonly storage: DeviceStorage,
    private user: AuthUser | null,
  ) {}

  static async open(storage: DeviceStorage): Promise<LocalAuth> {
    let user: AuthUser | null = null;
    try {
      const raw = await storage.read(USER_KEY);
      if (raw) user = JSON.parse(raw) as AuthUser;
    } catch {
      user = null;
    }
    return new LocalAuth(storage, user);
  }

  currentUser(): AuthUser | null {
    return this.user ? { ...this.user } : null;
  }

  async signOut(): Promise<Result<void>> {
    try {
      await this.storage.remove(USER_KEY);
      this.user = null;
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }

  async deleteUser(): Promise<Result<void>> {
    if (!this.user) return fail('no user is signed in');
    return this.signOut();
  }

  /** Makes the given account the signed-in user. */
  async signIn(user: AuthUser): Promise<Result<void>> {
    try {
      await this.storage.write(USER_KEY, JSON.stringify(user));
      this.user = { ...user };
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }
}

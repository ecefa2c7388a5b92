import type { AuthUser } from './auth_user';

/** The user's profile record; its stored form is the document botUsers/uid. */
export class UserModel {
  constructor(
    readonly isActive: boolean,
    readonly email: string,
    readonly image_url: string,
    readonly unique_id: string,
    readonly name: string,
    readonly phoneNumber: string,
  ) {}

  /** The record a sign-in creates for an authentication user; missing values become "". */
  static fromAuthUser(user: AuthUser): UserModel {
    return new UserModel(true, user.email ?? '', user.photoURL ?? '', user.uid, user.displayName ?? '', user.phoneNumber ?? '');
  }

  /** The six fields, in the order the document is written. */
  toJson() {
    return {
      isActive: this.isActive,
      email: this.email,
      image_url: this.image_url,
      unique_id: this.unique_id,
      name: this.name,
      phoneNumber: this.phoneNumber,
    };
  }
}

import { action, makeObservable, observable } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { SupportModel } from '@/model/support_model/support_ticket';
import { UserModel } from '@/model/user_model/user_model';
import type { AppServices } from '@/services/app_services';
import type { AppleSignInAvailable } from '@/services/apple_sign_in/apple_sign_in_available';
import { AuthService } from '@/services/apple_sign_in/auth_service';
import { printable, SIGN_IN_UNREACHABLE } from '@/services/backend/auth_failure';
import type { AuthFailure, AuthUser, Backend, SignInOutcome } from '@/services/backend/backend';
import type { AppNavigator } from '@/services/navigator';
import type { StatusDocument } from '@/services/status_service_admin';
import { InFlight } from '@/utils/in_flight';
import { tr } from '@/utils/language/locale';
import { logger, type Logger } from '@/utils/logger';
import { describeError } from '@/utils/result';
import { TextValue } from '@/utils/text_value';
import { ToastMessage } from '@/utils/toast_message';

let log: Logger | undefined;

export class LoginController {
  static get log(): Logger {
    return (log ??= logger(LoginController));
  }

  isLoading = false;
  /** "Continue as Guest" is offered only when the status document's "testing" is exactly "yes". */
  guestAllowed = false;
  supportFormOpen = false;
  readonly nameField = new TextValue();
  readonly emailField = new TextValue();
  readonly issueField = new TextValue();

  private readonly backend: Backend;
  private readonly navigator: AppNavigator;
  private readonly status: StatusDocument;
  private readonly appleFlow: AuthService;
  private readonly appleSignIn: AppleSignInAvailable;
  private readonly googleSignIn = new InFlight<void>();
  private readonly appleFlowRun = new InFlight<void>();
  private readonly ticket = new InFlight<void>();
  // The device's record of the last sign-in: whether each of its writes landed.
  private deviceRecord: Promise<boolean[]> = Promise.resolve([]);

  constructor({ backend, navigator, status, apple, appleSignIn }: Pick<AppServices, 'backend' | 'navigator' | 'status' | 'apple' | 'appleSignIn'>) {
    this.backend = backend;
    this.navigator = navigator;
    this.status = status;
    this.appleFlow = new AuthService(backend.auth, apple);
    this.appleSignIn = appleSignIn;
    makeObservable<LoginController, 'setLoading' | 'setGuestAllowed'>(this, {
      isLoading: observable,
      guestAllowed: observable,
      supportFormOpen: observable,
      setLoading: action,
      setGuestAllowed: action,
      openSupportForm: action,
      closeSupportForm: action,
    });
  }

  get user(): AuthUser | null {
    return this.backend.auth.currentUser();
  }

  /** The Apple button shows once the check at start has found the service. */
  get appleAvailable(): boolean {
    return this.appleSignIn.available;
  }

  /** Reads the guest switch; an unreadable document leaves the guest option hidden. */
  async getstatus(): Promise<void> {
    const read = await this.status.read();
    if (read.ok && read.value.guestAllowed) this.setGuestAllowed(true);
  }

  signInWithGoogle(): Promise<void> {
    return this.googleSignIn.run(() => this.signInOnceWithGoogle());
  }

  private async signInOnceWithGoogle(): Promise<void> {
    this.setLoading(true);
    try {
      const signed = await this.backend.auth.signInWithGoogle();
      if (!signed.ok) {
        this.reportGoogleFailure(signed.error);
        return;
      }
      // No account picked, or no tokens: nothing is stored and nothing is said.
      if (!signed.value) return;
      this._userFunctionDataStore(signed.value.user, signed.value);
    } catch (error) {
      LoginController.log.error('signInWithGoogle', error);
      ToastMessage.error(describeError(error));
    } finally {
      // The record's write, started above, ends the loading again once it has landed.
      this.setLoading(false);
    }
  }

  signInWithApple(): Promise<void> {
    return this.appleFlowRun.run(() => this.signInOnceWithApple());
  }

  private async signInOnceWithApple(): Promise<void> {
    const signed = await this.appleFlow.signInWithApple();
    if (!signed.ok) {
      ToastMessage.error(printable(signed.error));
      return;
    }
    if (!signed.value.user) {
      ToastMessage.error('Sign in with Apple returned no user');
      return;
    }
    this._userFunctionDataStore(signed.value.user, signed.value);
  }

  /** What both flows do once signed in: record it on the device, then make sure the document exists. */
  _userFunctionDataStore(user: AuthUser | null, outcome: SignInOutcome): void {
    if (!user) {
      this.setLoading(false);
      return;
    }
    this.deviceRecord = Promise.all([
      LocalStorage.saveLoggedIn(),
      LocalStorage.saveEmail(user.email ?? ''),
      LocalStorage.saveName(user.displayName ?? ''),
      LocalStorage.saveId(user.uid),
    ]);
    const record = UserModel.fromAuthUser(user);
    if (outcome.isNewUser) void this.setData(record);
    else void this.checkUserDocument(record);
  }

  async setData(record: UserModel): Promise<void> {
    const written = await this.backend.documents.set(['botUsers', this.uidOf(record)], record.toJson());
    this.setLoading(false);
    if (!written.ok) {
      LoginController.log.error('setData', written.error);
      this.signInFailed();
      return;
    }
    await this.signedIn();
  }

  async checkUserDocument(record: UserModel): Promise<void> {
    const read = await this.backend.documents.get(['botUsers', this.uidOf(record)]);
    if (!read.ok) {
      LoginController.log.error('checkUserDocument', read.error);
      this.signInFailed();
    } else if (read.value) {
      // The document is left as it is, so profile edits survive a new sign-in.
      await this.signedIn();
    } else {
      await this.setData(record);
    }
    this.setLoading(false);
  }

  /** Said only once the profile document is there and the device has kept the sign-in. */
  private async signedIn(): Promise<void> {
    if (!(await this.deviceRecord).every(Boolean)) {
      LoginController.log.error('signedIn', 'the device could not keep the sign-in');
      this.signInFailed();
      return;
    }
    ToastMessage.success('Login Success');
    this.navigator.clearAndGo('/homeScreen');
  }

  /** Without its profile document the sign-in does not stand: the device is signed out again. */
  private signInFailed(): void {
    void LocalStorage.logout(this.backend.auth);
    ToastMessage.error('Sign-in could not be completed. Please try again.');
  }

  /** A guest goes to the home screen over the sign-in screen; nothing is written. */
  goToHomePage(): void {
    this.navigator.push('/homeScreen');
  }

  openSupportForm(): void {
    this.supportFormOpen = true;
  }

  closeSupportForm(): void {
    this.supportFormOpen = false;
  }

  /** The form's send button: every field must hold something (a blank counts). */
  submitSupportForm(): void {
    const [email, name, issue] = [this.emailField.text, this.nameField.text, this.issueField.text];
    if (!email || !name || !issue) {
      ToastMessage.error('!! Fill the Form');
      return;
    }
    this.closeSupportForm();
    void this.sendSupportTicket(email, name, issue);
  }

  /** Files a ticket under supportData/<e-mail>/issues; the e-mail is one id, never a path. */
  sendSupportTicket(email: string, name: string, note: string): Promise<void> {
    return this.ticket.run(() => this.sendTicketOnce(email, name, note));
  }

  private async sendTicketOnce(email: string, name: string, note: string): Promise<void> {
    this.setLoading(true);
    const added = await this.backend.documents.add(['supportData', email, 'issues'], new SupportModel(email, name, note).toJson());
    if (!added.ok) {
      LoginController.log.error('PlatformException', added.error);
      this.setLoading(false);
      // The form comes back as it was, so the person can send it again.
      ToastMessage.error('Your issue could not be sent. Please try again.');
      this.openSupportForm();
      return;
    }
    ToastMessage.success('Send Your Issue Successfully');
    this.setLoading(false);
  }

  private uidOf(record: UserModel): string {
    return this.backend.auth.currentUser()?.uid ?? record.unique_id;
  }

  private reportGoogleFailure(failure: AuthFailure): void {
    if (failure.code === SIGN_IN_UNREACHABLE) {
      // Nothing opened (no pop-up, no account picker): say why, in the user's language.
      LoginController.log.error('signInWithGoogle', failure.message);
      ToastMessage.error(tr('Sign-in could not start: no connection. Check the network and try again.'));
    } else if (failure.kind === 'auth') {
      LoginController.log.error('FirebaseAuthException', failure.message);
      ToastMessage.error(failure.message);
    } else if (failure.kind === 'platform') {
      LoginController.log.error('PlatformException', failure.message);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setGuestAllowed(value: boolean): void {
    this.guestAllowed = value;
  }
}

import { action, makeObservable, observable, observableRef } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { UserModel } from '@/model/user_model/user_model';
import type { AppServices } from '@/services/app_services';
import type { DocumentStore, FileStore } from '@/services/backend/backend';
import type { ImagePickerService, PickedImage } from '@/services/image_picker/image_picker';
import type { AppNavigator } from '@/services/navigator';
import { InFlight } from '@/utils/in_flight';
import { a11y } from '@/utils/language/accessibility_names';
import { logger, type Logger } from '@/utils/logger';
import { photoCheck } from '@/utils/photo_rules';
import { TextValue } from '@/utils/text_value';
import { ToastMessage } from '@/utils/toast_message';

export type ProfileServices = Pick<AppServices, 'backend' | 'imagePicker' | 'navigator'>;

/** Said when a photo is too large or no picture of the kept types. */
export const PHOTO_REFUSED = 'This photo could not be used. Choose a PNG, JPEG or WebP picture under 20 MB.';
/** Said when the photo was fine but could not be written. */
export const PHOTO_NOT_SAVED = 'The photo could not be saved. Please try again.';

class ProfileError extends Error {}

const text = (fields: Record<string, unknown>, name: string): string => {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ProfileError(`the field "${name}" is not a text`);
  return value;
};

let log: Logger | undefined;

/** The signed-in user's profile document, loaded once per visit and saved back. */
export class UpdateProfileController {
  static get log(): Logger {
    return (log ??= logger(UpdateProfileController));
  }

  readonly userId: string;
  isLoading = false;
  private readonly saving = new InFlight<boolean>();
  userModel: UserModel | null = null;
  isImageSelected = false;
  file: PickedImage | null = null;
  imagePath = '';
  readonly nameField = new TextValue();
  readonly phoneField = new TextValue();
  readonly emailField = new TextValue();
  emailVisible = true;
  /** Turns the address of the stored photo into one it can be drawn from. */
  readonly displayAddress: (address: string) => Promise<string | undefined>;

  private readonly documents: DocumentStore;
  private readonly files: FileStore;
  private readonly picker: ImagePickerService;
  private readonly navigator: AppNavigator;

  constructor({ backend, imagePicker, navigator }: ProfileServices) {
    this.userId = LocalStorage.getId() ?? '';
    this.documents = backend.documents;
    this.files = backend.files;
    this.displayAddress = (address) => backend.files.displayAddress(address);
    this.picker = imagePicker;
    this.navigator = navigator;
    makeObservable<UpdateProfileController, 'loaded' | 'setLoading' | 'picked'>(this, {
      isLoading: observable,
      userModel: observableRef,
      isImageSelected: observable,
      file: observableRef,
      imagePath: observable,
      emailVisible: observable,
      loaded: action,
      setLoading: action,
      picked: action,
    });
    this.onInit();
  }

  onInit(): void {
    void this.getUserData();
  }

  private get path(): readonly string[] {
    return ['botUsers', this.userId];
  }

  /** Loads the document into the record and the fields; a failure leaves an empty form, said only in the log. */
  async getUserData(): Promise<UserModel | null> {
    this.setLoading(true);
    try {
      const read = await this.documents.get(this.path);
      if (!read.ok) throw new ProfileError(read.error);
      if (!read.value) throw new ProfileError(`no document at ${this.path.join('/')}`);
      const fields = read.value;
      const isActive = fields.isActive;
      if (typeof isActive !== 'boolean') throw new ProfileError('the field "isActive" is not a truth value');
      const record = new UserModel(
        isActive,
        text(fields, 'email'),
        text(fields, 'image_url'),
        this.userId,
        text(fields, 'name'),
        text(fields, 'phoneNumber'),
      );
      this.loaded(record);
      return record;
    } catch (error) {
      UpdateProfileController.log.error('from getUserData', error);
      return null;
    } finally {
      this.setLoading(false);
    }
  }

  /** The photo circle: one picture from the gallery; none picked changes nothing. */
  async pickImageFromGallery(): Promise<void> {
    const picked = await this.picker.pickImage();
    if (!picked.ok) {
      ToastMessage.error(picked.error);
      return;
    }
    if (!picked.value) return;
    // A photo that would be refused at the upload is refused now: the earlier one stays.
    if (!photoCheck(picked.value.size, picked.value.mimeType).ok) {
      ToastMessage.error(a11y(PHOTO_REFUSED));
      return;
    }
    this.picked(picked.value);
    ToastMessage.success('Image Selected');
  }

  /** The button: with a picked photo it is uploaded first. */
  save(): Promise<boolean> {
    return this.saving.run(() => (this.isImageSelected ? this.updateUserDataWithImage() : this.updateUserData()));
  }

  updateUserData(): Promise<boolean> {
    return this.write({ email: this.emailField.text, name: this.nameField.text, phoneNumber: this.phoneField.text });
  }

  async updateUserDataWithImage(): Promise<boolean> {
    const file = this.file;
    if (!file) return this.updateUserData();
    const address = await this.storeFileToFirebase(['profileImage', this.userId], file);
    if (address === null) return false;
    return this.write({ email: this.emailField.text, image_url: address, name: this.nameField.text, phoneNumber: this.phoneField.text });
  }

  /** Uploads the photo to the one object of this user, replacing the earlier one; null on a failure. */
  async storeFileToFirebase(path: readonly string[], file: PickedImage): Promise<string | null> {
    const uploaded = await this.files.upload(path, file.uri, file.mimeType);
    if (uploaded.ok) return uploaded.value;
    const failure = uploaded.error;
    UpdateProfileController.log.error('from FirebaseService => getUserData', failure.kind === 'refused' ? failure.reason : failure.message);
    ToastMessage.error(a11y(failure.kind === 'refused' ? PHOTO_REFUSED : PHOTO_NOT_SAVED));
    return null;
  }

  back(): void {
    this.navigator.back();
  }

  /** Updates exactly the given fields; on a failure the user stays with everything as it was. */
  private async write(fields: Record<string, string>): Promise<boolean> {
    const updated = await this.documents.update(this.path, fields);
    if (!updated.ok) {
      UpdateProfileController.log.error('from FirebaseService => getUserData', updated.error);
      return false;
    }
    ToastMessage.success('Update Profile');
    this.navigator.clearAndGo('/homeScreen');
    return true;
  }

  private loaded(record: UserModel): void {
    this.userModel = record;
    this.nameField.set(record.name);
    this.phoneField.set(record.phoneNumber);
    this.emailField.set(record.email);
    this.emailVisible = record.email !== '';
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private picked(file: PickedImage): void {
    this.isImageSelected = true;
    this.file = file;
    this.imagePath = file.uri;
  }
}

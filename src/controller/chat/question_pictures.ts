import { action, makeObservable, observable, observableRef } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import type { PictureDetail } from '@/model/chat_model/picture_cost';
import { PICTURES_PER_QUESTION, type QuestionPicture } from '@/model/chat_model/question_picture';
import type { ImagePickerService } from '@/services/image_picker/image_picker';
import type { PictureReader, PictureRefusal } from '@/services/pictures/picture_reader';
import { a11y } from '@/utils/language/accessibility_names';
import type { TextValue } from '@/utils/text_value';
import { ToastMessage } from '@/utils/toast_message';

/** What a refused picture is told as. */
export const PICTURE_REFUSALS: Readonly<Record<PictureRefusal, string>> = {
  unreadable: 'This picture could not be read. Choose a PNG, JPEG, WebP or GIF picture.',
  'too-large': 'This picture is too large, even scaled down. Choose a smaller one.',
};
export const PICTURES_FULL = 'A question takes at most four pictures.';
export const CANNOT_READ_PICTURES = 'This model cannot read pictures. Choose the chat model in the settings.';

/** What the pictures need to know of the chat. */
export interface QuestionPicturesHooks {
  /** Whether the model chosen now is the chat model (a completions model reads no pictures). */
  readsPictures(): boolean;
}

/**
 * The pictures of the question being written, when the setting "Pictures in questions" is on: added
 * from the photo library (phones), a file chooser, a paste or a drop (browsers), each read and scaled
 * on the device; taken with the question when it is sent, and put back in the composer with its
 * text when the service turns them down.
 */
export class QuestionPictures {
  /** The pictures waiting to go with the next question, in the order added. */
  attached: readonly QuestionPicture[] = [];
  /** How many chosen pictures are still being read. */
  reading = 0;
  /** The picture shown full screen, if any. */
  viewed: QuestionPicture | null = null;
  /** As the settings stood when the screen opened. */
  readonly enabled = LocalStorage.getQuestionPictures();
  private closed = false;

  constructor(
    private readonly picker: ImagePickerService,
    private readonly reader: PictureReader,
    private readonly hooks: QuestionPicturesHooks,
  ) {
    makeObservable<QuestionPictures, 'finishReading'>(this, {
      attached: observableRef,
      reading: observable,
      viewed: observableRef,
      add: action,
      remove: action,
      take: action,
      replace: action,
      putBack: action,
      view: action,
      finishReading: action,
    });
  }

  /** Whether a question may go with only pictures and no text. */
  get any(): boolean {
    return this.attached.length > 0;
  }

  get readsPictures(): boolean {
    return this.hooks.readsPictures();
  }

  /** Read at each request, so a setting saved meanwhile applies to the next question. */
  get detail(): PictureDetail {
    return LocalStorage.getPictureDetail();
  }

  /** The "Add picture" control on phones (and the chooser in browsers): one picture from the library. */
  async pick(): Promise<void> {
    if (!this.mayAdd()) return;
    const picked = await this.picker.pickImage();
    if (this.closed) return;
    if (!picked.ok) {
      ToastMessage.error(a11y(PICTURE_REFUSALS.unreadable));
      return;
    }
    if (picked.value) await this.add([picked.value.uri]);
  }

  /** Pictures pasted or dropped (browsers), or picked: each read and scaled, up to four in all. */
  async add(uris: readonly string[]): Promise<void> {
    if (!this.mayAdd()) return;
    const room = PICTURES_PER_QUESTION - this.attached.length - this.reading;
    if (uris.length > room) ToastMessage.error(a11y(PICTURES_FULL));
    const taken = uris.slice(0, Math.max(0, room));
    this.reading += taken.length;
    const limits = { longestSide: LocalStorage.getPictureLongestSide(), byteBudget: LocalStorage.getPictureByteBudget() };
    for (const uri of taken) {
      const read = await this.reader.read(uri, limits);
      if (this.closed) return;
      this.finishReading(read.ok ? read.value : undefined);
      if (!read.ok) ToastMessage.error(a11y(PICTURE_REFUSALS[read.error]));
    }
  }

  remove(index: number): void {
    this.attached = this.attached.filter((_, i) => i !== index);
  }

  /** The pictures go with the question being sent; the composer is left without them. */
  take(): readonly QuestionPicture[] {
    const taken = this.attached;
    this.attached = [];
    return taken;
  }

  /** The composer's pictures as given: an edited question's own, or what waited before the edit. */
  replace(pictures: readonly QuestionPicture[]): void {
    this.attached = pictures.slice(0, PICTURES_PER_QUESTION);
  }

  /** The service turned the pictures down: the question and its pictures are back in the composer to send again. */
  putBack(composer: TextValue, question: string, pictures: readonly QuestionPicture[]): void {
    if (this.closed) return;
    if (composer.text.length === 0) composer.set(question);
    this.attached = [...pictures, ...this.attached].slice(0, PICTURES_PER_QUESTION);
  }

  /** Shows a picture full screen; null closes it. */
  view(picture: QuestionPicture | null): void {
    this.viewed = picture;
  }

  close(): void {
    this.closed = true;
  }

  private mayAdd(): boolean {
    if (!this.enabled) return false;
    if (!this.readsPictures) {
      ToastMessage.error(a11y(CANNOT_READ_PICTURES));
      return false;
    }
    if (this.attached.length + this.reading >= PICTURES_PER_QUESTION) {
      ToastMessage.error(a11y(PICTURES_FULL));
      return false;
    }
    return true;
  }

  private finishReading(picture: QuestionPicture | undefined): void {
    this.reading--;
    if (picture) this.attached = [...this.attached, picture];
  }
}

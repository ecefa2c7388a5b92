import type { HttpAnswer, ImageApi } from '@/services/api_services';
import type { ImageSaver, SaveFailure } from '@/services/gallery/image_saver';
import type { ImagePickerService, PickedImage } from '@/services/image_picker/image_picker';
import { fail, failWith, ok, type Result } from '@/utils/result';

export const pictureUrls = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `https://images.test/generated-${from + i}.png`);
export const imagesAnswer = (urls: string[], created = 1700000000): Result<HttpAnswer> =>
  ok({ status: 200, body: JSON.stringify({ created, data: urls.map((url) => ({ url })) }) });

/** The image request, answered by the test: at once with `answer`, or held until `release`. */
export class FakeImageApi implements ImageApi {
  readonly sent: { prompt: string; n: number; size: string }[] = [];
  answer: Result<HttpAnswer> = imagesAnswer(pictureUrls(5));
  private held: ((answer: Result<HttpAnswer>) => void)[] = [];
  hold = false;

  generateImages(prompt: string, n: number, size: string) {
    this.sent.push({ prompt, n, size });
    if (!this.hold) return Promise.resolve(this.answer);
    return new Promise<Result<HttpAnswer>>((resolve) => this.held.push(resolve));
  }
  release(answer: Result<HttpAnswer> = this.answer) {
    this.held.splice(0).forEach((resolve) => resolve(answer));
  }
  static noAnswer = (why = 'Network request failed'): Result<HttpAnswer> => fail(why);
}

/** The gallery: records what it was asked to save and answers as told; with `hang`, never answers. */
export class FakeImageSaver implements ImageSaver {
  readonly saved: { url: string; fileName: string }[] = [];
  failure: SaveFailure | null = null;
  hang = false;
  /** The signal of every save, in order. */
  readonly signals: (AbortSignal | undefined)[] = [];
  async save(url: string, fileName: string, signal?: AbortSignal): Promise<Result<void, SaveFailure>> {
    this.signals.push(signal);
    if (this.hang) return new Promise<never>(() => undefined);
    if (this.failure) return failWith(this.failure);
    this.saved.push({ url, fileName });
    return ok(undefined);
  }
}

/** The gallery picker: answers with `picked` (null: the person picked none), or fails with `failure`. */
export class FakeImagePicker implements ImagePickerService {
  picked: PickedImage | null = { uri: 'file:///picked/photo.jpg', mimeType: 'image/jpeg', size: 2 * 1024 * 1024 };
  failure: string | null = null;
  async pickImage(): Promise<Result<PickedImage | null>> {
    return this.failure ? fail(this.failure) : ok(this.picked);
  }
}

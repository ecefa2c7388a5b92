import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { offeredChoice } from '@/model/ai_models';
import { ImageModel } from '@/model/dalle_image_model/dalle_image_model';
import type { InterstitialCycle } from '@/services/ads/interstitial_cycle';
import type { ImageApi } from '@/services/api_services';
import type { AppServices } from '@/services/app_services';
import { pictureFileName } from '@/services/gallery/gallery_rules';
import type { ImageSaver, SaveFailure } from '@/services/gallery/image_saver';
import type { AppNavigator } from '@/services/navigator';
import type { ShareSheet } from '@/services/share/share_sheet';
import { tr } from '@/utils/language/locale';
import { debugPrint, logger, type Logger } from '@/utils/logger';
import { describeError, failWith, type Result } from '@/utils/result';
import { TextValue } from '@/utils/text_value';
import { ToastMessage } from '@/utils/toast_message';

import type { RouteController } from './route_controller';

export const IMAGE_AD_PERIOD_MS = 20000;
/** Five pictures per request. */
export const PICTURES_PER_REQUEST = 5;
/**
 * How long a picture's download may take before it is given up and said to have failed. A
 * generated picture is a few megabytes, seconds away even on a slow phone connection; an address
 * silent this long (the service's addresses expire) will not answer, and the person can try again.
 */
export const PICTURE_DOWNLOAD_TIMEOUT_MS = 30000;

export type ImageServices = Pick<AppServices, 'models' | 'images' | 'imageSaver' | 'share' | 'navigator' | 'interstitials' | 'notifications'>;

let log: Logger | undefined;

/** Pictures from a prompt, for as long as the image route lives; each can be saved or shared. */
export class ImageController implements RouteController {
  static get log(): Logger {
    return (log ??= logger(ImageController));
  }

  readonly prompt = new TextValue();
  /** The last successful result; null until the first one. */
  _imageModel: ImageModel | null = null;
  /** From the first request on, the screen shows a result area instead of its opening text. */
  isVisible = false;
  /** A request for pictures is under way. */
  isSearching = false;
  /** How many downloads are under way; each ends on its own, a request never waits for one. */
  downloads = 0;
  readonly options: readonly string[];

  private readonly images: ImageApi;
  private readonly sizes: readonly string[];
  private readonly saver: ImageSaver;
  private readonly share: ShareSheet;
  private readonly navigator: AppNavigator;
  private readonly ads: InterstitialCycle;
  private closed = false;

  constructor({ models, images, imageSaver, share, navigator, interstitials, notifications }: ImageServices) {
    notifications.initInfo();
    this.images = images;
    this.sizes = models.imageSizes;
    this.saver = imageSaver;
    this.share = share;
    this.navigator = navigator;
    this.ads = interstitials.cycle('screens');
    this.options = [tr('Download'), tr('Share')];
    makeObservable<ImageController, 'setSearching' | 'countDownload' | 'setModel'>(this, {
      _imageModel: observableRef,
      isVisible: observable,
      isSearching: observable,
      downloads: observable,
      isDownloading: computed,
      setSearching: action,
      countDownload: action,
      setModel: action,
    });
  }

  onReady(): void {
    this.ads._startTimer(IMAGE_AD_PERIOD_MS);
  }

  onClose(): void {
    this.closed = true;
    this.ads.close();
  }

  get isDownloading(): boolean {
    return this.downloads > 0;
  }

  /** The pictures of the last result, or none while there is no result. */
  get pictures(): readonly (string | undefined)[] {
    return this._imageModel?.data.map((d) => d.source) ?? [];
  }

  /** The round search button: an empty prompt is refused; any other is sent trimmed. */
  async search(): Promise<void> {
    // A second tap while the pictures are awaited is no new request; a download is no reason to wait.
    if (this.isSearching) return;
    const text = this.prompt.text;
    if (text.length === 0) {
      ToastMessage.error(tr('Write Something'));
      return;
    }
    await this.getImage(text.trim());
    if (!this.closed) ToastMessage.plain('Generated', 'Please wait for load image');
  }

  async getImage(prompt: string): Promise<void> {
    this.setSearching(true);
    const size = offeredChoice(LocalStorage.getSelectedImageType(), this.sizes);
    const answer = await this.images.generateImages(prompt, PICTURES_PER_REQUEST, size);
    try {
      if (this.closed) return;
      if (!answer.ok) {
        this.failed(answer.error);
      } else if (answer.value.status !== 200) {
        ToastMessage.error('StatusCode Error');
        debugPrint(answer.value.body);
      } else {
        try {
          this.setModel(ImageModel.fromJson(JSON.parse(answer.value.body)));
        } catch (error) {
          // The earlier pictures stay.
          this.failed(describeError(error));
        }
      }
    } finally {
      this.setSearching(false);
    }
  }

  /**
   * Saves the picture to the gallery; the notice says whether it was saved. One that has not
   * arrived within PICTURE_DOWNLOAD_TIMEOUT_MS is given up (the saver stops its fetch) and fails.
   */
  async download(url: string): Promise<void> {
    this.countDownload(1);
    const giveUp = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<Result<void, SaveFailure>>((resolve) => {
      timer = setTimeout(() => {
        giveUp.abort();
        resolve(failWith({ kind: 'failed', message: `no picture within ${PICTURE_DOWNLOAD_TIMEOUT_MS / 1000} s` }));
      }, PICTURE_DOWNLOAD_TIMEOUT_MS);
    });
    try {
      const name = pictureFileName(url);
      ImageController.log.info(name);
      const saved = await Promise.race([this.saver.save(url, name, giveUp.signal), timedOut]);
      if (this.closed) return;
      if (saved.ok) {
        ToastMessage.success('Image downloaded at gallery');
        ImageController.log.info(`saved ${name}`);
      } else if (saved.error.kind === 'permission') {
        ToastMessage.error('Permission not granted');
      } else {
        ToastMessage.error('The picture could not be saved');
        debugPrint(`the picture could not be saved: ${saved.error.message}`);
      }
    } finally {
      clearTimeout(timer);
      this.countDownload(-1);
    }
  }

  /** Shares the picture's address; a picture that came as bytes is shared as a file. */
  async shareImage(url: string, prompt: string): Promise<void> {
    const subject = `I'm sharing ${prompt} picture`;
    const outcome = url.startsWith('data:') ? await this.share.sharePicture(url, subject) : await this.share.shareText(url, subject);
    if (outcome === 'copied') ToastMessage.success('Picture address copied to the clipboard');
    else if (outcome === 'failed') ToastMessage.error('The picture could not be shared');
  }

  /** The picture dialog's choice: "Download", or "Share" with the prompt as it stands in the field. */
  chooseOption(index: number, url: string): void {
    if (index === 0) void this.download(url);
    else if (index === 1) void this.shareImage(url, this.prompt.text);
  }

  /** The title bar's "Image size": the image screen closes, then the settings open. */
  openImageSize(): void {
    this.navigator.back();
    this.navigator.push('/settingsScreen');
  }

  back(): void {
    this.navigator.back();
  }

  private failed(description: string): void {
    ToastMessage.error(`Error: ${description}`);
    debugPrint(description);
  }

  private setSearching(value: boolean): void {
    if (value) this.isVisible = true;
    this.isSearching = value;
  }

  private countDownload(change: 1 | -1): void {
    this.downloads += change;
  }

  private setModel(model: ImageModel): void {
    this._imageModel = model;
  }
}

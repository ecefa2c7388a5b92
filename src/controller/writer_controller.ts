import { action, makeObservable, observable } from 'mobx';

import type { InterstitialCycle } from '@/services/ads/interstitial_cycle';
import type { ApiServices } from '@/services/api_services';
import type { AppServices } from '@/services/app_services';
import type { ClipboardService } from '@/services/clipboard/clipboard';
import type { AppNavigator } from '@/services/navigator';
import { debugPrint } from '@/utils/logger';
import { TextValue } from '@/utils/text_value';
import { ToastMessage } from '@/utils/toast_message';

import type { RouteController } from './route_controller';

export const WRITER_AD_PERIOD_MS = 20000;
export type WriterServices = Pick<AppServices, 'models' | 'api' | 'clipboard' | 'navigator' | 'interstitials' | 'notifications'>;

/**
 * What the content writer and the hashtag generator share: a topic in, one reply from the
 * completions request out, shown in a box that can be copied. Each says how its prompt is built
 * and how its reply is shown.
 */
export abstract class WriterController implements RouteController {
  readonly topic = new TextValue();
  /** The last reply, as shown and copied. */
  reply = '';
  replyShown = false;
  /** The service stopped the last reply at the token limit: it is not the whole answer. */
  cutShort = false;
  loading = false;

  private readonly api: ApiServices;
  /** The writers ask their own model, whatever model the settings choose for the chat. */
  private readonly model: string;
  private readonly clipboard: ClipboardService;
  private readonly navigator: AppNavigator;
  private readonly ads: InterstitialCycle;
  private closed = false;
  // A reply still awaited when the page closes is given up: its failure is no news to the next screen.
  private readonly requests = new AbortController();

  constructor({ models, api, clipboard, navigator, interstitials, notifications }: WriterServices) {
    notifications.initInfo();
    this.api = api;
    this.model = models.writer;
    this.clipboard = clipboard;
    this.navigator = navigator;
    this.ads = interstitials.cycle('screens');
    makeObservable<WriterController, 'showReply'>(this, {
      reply: observable,
      replyShown: observable,
      cutShort: observable,
      loading: observable,
      proccessChat: action,
      showReply: action,
    });
  }

  /** The prompt from the inputs as they stand. */
  protected abstract buildPrompt(): string;

  /** The reply as it is shown. */
  protected shownReply(reply: string): string {
    return reply;
  }

  onReady(): void {
    this.ads._startTimer(WRITER_AD_PERIOD_MS);
  }

  onClose(): void {
    this.closed = true;
    this.requests.abort();
    this.ads.close();
  }

  /** The button: an empty topic is refused (the idea may be empty). */
  write(): void {
    // A second tap while the reply is awaited is no new request (the topic is already cleared).
    if (this.loading) return;
    if (this.topic.text.length === 0) {
      ToastMessage.error('Write Something');
      return;
    }
    this.proccessChat();
  }

  /** Sends the prompt; the topic is cleared and the last reply hidden until the new one arrives. */
  proccessChat(): void {
    this.loading = true;
    const prompt = this.buildPrompt();
    this.topic.clear();
    this.replyShown = false;
    void this._apiProcess(prompt);
  }

  async _apiProcess(prompt: string): Promise<void> {
    const { text, cutShort } = await this.api.completeText(prompt, this.model, this.requests.signal);
    if (this.closed) return;
    debugPrint(text);
    this.showReply(this.shownReply(text), cutShort);
  }

  async copyResponse(): Promise<void> {
    if (await this.clipboard.copy(this.reply)) ToastMessage.success('Copied');
    else ToastMessage.error('The text could not be copied');
  }

  back(): void {
    this.navigator.back();
  }

  private showReply(reply: string, cutShort: boolean): void {
    this.loading = false;
    this.reply = reply;
    this.cutShort = cutShort;
    this.replyShown = true;
  }
}

import { action, makeObservable, observable, type IObservableValue } from 'mobx';

import { LocalStorage, TOKEN_MAX, TOKEN_MIN } from '@/helper/local_storage';
import { offeredChoice } from '@/model/ai_models';
import { defaultMemoryBudget, MEMORY_BUDGETS } from '@/model/chat_model/memory';
import type { AppServices } from '@/services/app_services';
import type { AppNavigator } from '@/services/navigator';
import { InFlight } from '@/utils/in_flight';
import { ToastMessage } from '@/utils/toast_message';

export { TOKEN_MAX, TOKEN_MIN };

/**
 * The settings of one visit: loaded from the store, written only by save. A stored choice the
 * configured lists no longer offer shows as the list's first entry; the store keeps it until saved.
 */
export class SettingsController {
  readonly modelList: readonly string[];
  readonly imageSizeList: readonly string[];
  readonly selectedModel: IObservableValue<string>;
  readonly selectedImageSize: IObservableValue<string>;
  selectedToken = LocalStorage.getSelectedToken();
  streamReplies = LocalStorage.getStreamReplies();
  rememberConversation = LocalStorage.getRememberConversation();
  formatReplies = LocalStorage.getFormatReplies();
  keepConversations = LocalStorage.getKeepConversations();
  finishRepliesInBackground = LocalStorage.getFinishRepliesInBackground();
  /** The relay finishes replies: with the key on the device there is none, and the setting stays off. */
  readonly relayInUse: boolean;
  /** Characters of earlier turns the chat may send; undefined: the chosen model's own budget. */
  memoryBudget = LocalStorage.getMemoryBudget();
  readonly memoryBudgets = MEMORY_BUDGETS;
  private readonly chatModel: string;
  private readonly navigator: AppNavigator;
  private readonly saving = new InFlight<void>();

  constructor({ navigator, models, aiAccess }: Pick<AppServices, 'navigator' | 'models' | 'aiAccess'>) {
    this.navigator = navigator;
    this.relayInUse = !aiAccess.keyOnDevice;
    this.modelList = models.textModels;
    this.imageSizeList = models.imageSizes;
    this.chatModel = models.chat;
    this.selectedModel = observable.box(offeredChoice(LocalStorage.getSelectedModel(), models.textModels));
    this.selectedImageSize = observable.box(offeredChoice(LocalStorage.getSelectedImageType(), models.imageSizes));
    makeObservable(this, {
      selectedToken: observable,
      streamReplies: observable,
      rememberConversation: observable,
      formatReplies: observable,
      keepConversations: observable,
      finishRepliesInBackground: observable,
      memoryBudget: observable,
      setModel: action,
      setImageSize: action,
      setToken: action,
      setStreamReplies: action,
      setRememberConversation: action,
      setFormatReplies: action,
      setKeepConversations: action,
      setFinishRepliesInBackground: action,
      setMemoryBudget: action,
    });
  }

  /** The token limit applies only to the completions models. */
  get showsTokens(): boolean {
    return this.selectedModel.get() !== this.chatModel;
  }

  /** The budget the chosen model gets when none is set: what fits its window beside the question and the reply. */
  get modelMemoryBudget(): number {
    const model = this.selectedModel.get();
    const chat = model === this.chatModel;
    return defaultMemoryBudget(model, { chat, replyTokens: this.selectedToken });
  }

  setStreamReplies(on: boolean): void {
    this.streamReplies = on;
  }

  setRememberConversation(on: boolean): void {
    this.rememberConversation = on;
  }

  setFormatReplies(on: boolean): void {
    this.formatReplies = on;
  }

  setKeepConversations(on: boolean): void {
    this.keepConversations = on;
  }

  setFinishRepliesInBackground(on: boolean): void {
    this.finishRepliesInBackground = on && this.relayInUse;
  }

  /** Undefined: back to the model's own budget. */
  setMemoryBudget(budget: number | undefined): void {
    this.memoryBudget = budget;
  }

  setModel(model: string): void {
    this.selectedModel.set(model);
  }

  setImageSize(size: string): void {
    this.selectedImageSize.set(size);
  }

  /** The slider's position, its fraction dropped. */
  setToken(position: number): void {
    this.selectedToken = Math.min(TOKEN_MAX, Math.max(TOKEN_MIN, Math.trunc(position)));
  }

  back(): void {
    this.navigator.back();
  }

  /** Writes the values; says they are saved, and goes home, only once they are on the device. */
  save(): Promise<void> {
    return this.saving.run(() => this.saveOnce());
  }

  /** The chat's settings, written only when they differ from what is stored, so a save that leaves them alone writes no new keys. */
  private chatWrites(): Promise<boolean>[] {
    const writes: Promise<boolean>[] = [];
    if (this.streamReplies !== LocalStorage.getStreamReplies()) writes.push(LocalStorage.saveStreamReplies(this.streamReplies));
    if (this.rememberConversation !== LocalStorage.getRememberConversation()) {
      writes.push(LocalStorage.saveRememberConversation(this.rememberConversation));
    }
    if (this.formatReplies !== LocalStorage.getFormatReplies()) writes.push(LocalStorage.saveFormatReplies(this.formatReplies));
    if (this.keepConversations !== LocalStorage.getKeepConversations()) writes.push(LocalStorage.saveKeepConversations(this.keepConversations));
    if (this.finishRepliesInBackground !== LocalStorage.getFinishRepliesInBackground()) {
      writes.push(LocalStorage.saveFinishRepliesInBackground(this.finishRepliesInBackground));
    }
    if (this.memoryBudget !== LocalStorage.getMemoryBudget()) writes.push(LocalStorage.saveMemoryBudget(this.memoryBudget));
    return writes;
  }

  private async saveOnce(): Promise<void> {
    const written = await Promise.all([
      LocalStorage.saveSelectedModel(this.selectedModel.get()),
      LocalStorage.saveSelectedImageType(this.selectedImageSize.get()),
      LocalStorage.saveSelectedToken(this.selectedToken),
      ...this.chatWrites(),
    ]);
    if (!written.every(Boolean)) {
      ToastMessage.error('The settings could not be saved');
      return;
    }
    ToastMessage.success('Successfully Saved');
    this.navigator.clearAndGo('/homeScreen');
  }
}

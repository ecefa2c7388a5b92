import { action, makeObservable, observable, type IObservableValue } from 'mobx';

import { LocalStorage, TOKEN_MAX, TOKEN_MIN } from '@/helper/local_storage';
import { offeredChoice } from '@/model/ai_models';
import { defaultMemoryBudget, MEMORY_BUDGETS } from '@/model/chat_model/memory';
import { PICTURE_DETAILS, type PictureDetail } from '@/model/chat_model/picture_cost';
import { LONGEST_SIDES, PICTURE_BYTE_BUDGETS } from '@/model/chat_model/picture_fit';
import type { AppServices } from '@/services/app_services';
import type { AppNavigator } from '@/services/navigator';
import { InFlight } from '@/utils/in_flight';
import { a11y } from '@/utils/language/accessibility_names';
import { ToastMessage } from '@/utils/toast_message';

import { INSTRUCTIONS_NOT_SAVED, InstructionsSetting } from './instructions_setting';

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
  editQuestions = LocalStorage.getEditQuestions();
  searchConversations = LocalStorage.getSearchConversations();
  finishRepliesInBackground = LocalStorage.getFinishRepliesInBackground();
  /** The relay finishes replies: with the key on the device there is none, and the setting stays off. */
  readonly relayInUse: boolean;
  /** Characters of earlier turns the chat may send; undefined: the chosen model's own budget. */
  memoryBudget = LocalStorage.getMemoryBudget();
  readonly memoryBudgets = MEMORY_BUDGETS;
  /** The switch "Instructions" and the text it sends before every conversation. */
  readonly instructions: InstructionsSetting;
  /** "Pictures in questions", and how they go: the detail, the longest side and the bytes of each. */
  questionPictures = LocalStorage.getQuestionPictures();
  pictureDetail = LocalStorage.getPictureDetail();
  pictureLongestSide = LocalStorage.getPictureLongestSide();
  pictureByteBudget = LocalStorage.getPictureByteBudget();
  readonly pictureDetails = PICTURE_DETAILS;
  readonly pictureLongestSides = LONGEST_SIDES;
  readonly pictureByteBudgets = PICTURE_BYTE_BUDGETS;
  private readonly chatModel: string;
  private readonly navigator: AppNavigator;
  private readonly saving = new InFlight<void>();

  constructor({ navigator, models, backend, aiAccess }: Pick<AppServices, 'navigator' | 'models' | 'backend' | 'aiAccess'>) {
    this.navigator = navigator;
    this.instructions = new InstructionsSetting(backend.documents);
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
      editQuestions: observable,
      searchConversations: observable,
      finishRepliesInBackground: observable,
      memoryBudget: observable,
      questionPictures: observable,
      pictureDetail: observable,
      pictureLongestSide: observable,
      pictureByteBudget: observable,
      setPictures: action,
      setModel: action,
      setImageSize: action,
      setToken: action,
      setStreamReplies: action,
      setRememberConversation: action,
      setFormatReplies: action,
      setKeepConversations: action,
      setEditQuestions: action,
      setSearchConversations: action,
      setFinishRepliesInBackground: action,
      setMemoryBudget: action,
    });
  }

  /** The token limit applies only to the completions models. */
  get showsTokens(): boolean {
    return this.selectedModel.get() !== this.chatModel;
  }

  /** The characters of earlier turns, and of the instructions before them, the chat may send with the chosen model. */
  get chatBudget(): number {
    return this.memoryBudget ?? this.modelMemoryBudget;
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

  setEditQuestions(on: boolean): void {
    this.editQuestions = on;
  }

  /** Any of the picture settings: the switch, the detail, the longest side or the bytes. */
  setPictures(change: { on?: boolean; detail?: PictureDetail; longestSide?: number; byteBudget?: number }): void {
    this.questionPictures = change.on ?? this.questionPictures;
    this.pictureDetail = change.detail ?? this.pictureDetail;
    this.pictureLongestSide = change.longestSide ?? this.pictureLongestSide;
    this.pictureByteBudget = change.byteBudget ?? this.pictureByteBudget;
  }

  setSearchConversations(on: boolean): void {
    this.searchConversations = on;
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
    if (this.editQuestions !== LocalStorage.getEditQuestions()) writes.push(LocalStorage.saveEditQuestions(this.editQuestions));
    if (this.searchConversations !== LocalStorage.getSearchConversations()) {
      writes.push(LocalStorage.saveSearchConversations(this.searchConversations));
    }
    if (this.finishRepliesInBackground !== LocalStorage.getFinishRepliesInBackground()) {
      writes.push(LocalStorage.saveFinishRepliesInBackground(this.finishRepliesInBackground));
    }
    if (this.memoryBudget !== LocalStorage.getMemoryBudget()) writes.push(LocalStorage.saveMemoryBudget(this.memoryBudget));
    if (this.instructions.on !== LocalStorage.getUseInstructions()) writes.push(LocalStorage.saveUseInstructions(this.instructions.on));
    return [...writes, ...this.pictureWrites()];
  }

  private pictureWrites(): Promise<boolean>[] {
    const writes: Promise<boolean>[] = [];
    if (this.questionPictures !== LocalStorage.getQuestionPictures()) writes.push(LocalStorage.saveQuestionPictures(this.questionPictures));
    if (this.pictureDetail !== LocalStorage.getPictureDetail()) writes.push(LocalStorage.savePictureDetail(this.pictureDetail));
    if (this.pictureLongestSide !== LocalStorage.getPictureLongestSide()) writes.push(LocalStorage.savePictureLongestSide(this.pictureLongestSide));
    if (this.pictureByteBudget !== LocalStorage.getPictureByteBudget()) writes.push(LocalStorage.savePictureByteBudget(this.pictureByteBudget));
    return writes;
  }

  private async saveOnce(): Promise<void> {
    const [written, instructionsKept] = await Promise.all([
      Promise.all([
        LocalStorage.saveSelectedModel(this.selectedModel.get()),
        LocalStorage.saveSelectedImageType(this.selectedImageSize.get()),
        LocalStorage.saveSelectedToken(this.selectedToken),
        ...this.chatWrites(),
      ]),
      this.instructions.save(),
    ]);
    if (!written.every(Boolean)) {
      ToastMessage.error('The settings could not be saved');
      return;
    }
    if (!instructionsKept) {
      // The screen stays, the text in its field, for another try.
      ToastMessage.error(a11y(INSTRUCTIONS_NOT_SAVED));
      return;
    }
    ToastMessage.success('Successfully Saved');
    this.navigator.clearAndGo('/homeScreen');
  }
}

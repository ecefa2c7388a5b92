import { action, makeObservable, observable, type IObservableValue } from 'mobx';

import { LocalStorage, TOKEN_MAX, TOKEN_MIN } from '@/helper/local_storage';
import { offeredChoice } from '@/model/ai_models';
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
  private readonly chatModel: string;
  private readonly navigator: AppNavigator;
  private readonly saving = new InFlight<void>();

  constructor({ navigator, models }: Pick<AppServices, 'navigator' | 'models'>) {
    this.navigator = navigator;
    this.modelList = models.textModels;
    this.imageSizeList = models.imageSizes;
    this.chatModel = models.chat;
    this.selectedModel = observable.box(offeredChoice(LocalStorage.getSelectedModel(), models.textModels));
    this.selectedImageSize = observable.box(offeredChoice(LocalStorage.getSelectedImageType(), models.imageSizes));
    makeObservable(this, { selectedToken: observable, setModel: action, setImageSize: action, setToken: action });
  }

  /** The token limit applies only to the completions models. */
  get showsTokens(): boolean {
    return this.selectedModel.get() !== this.chatModel;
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

  /** Writes the three values; says they are saved, and goes home, only once they are on the device. */
  save(): Promise<void> {
    return this.saving.run(() => this.saveOnce());
  }

  private async saveOnce(): Promise<void> {
    const written = await Promise.all([
      LocalStorage.saveSelectedModel(this.selectedModel.get()),
      LocalStorage.saveSelectedImageType(this.selectedImageSize.get()),
      LocalStorage.saveSelectedToken(this.selectedToken),
    ]);
    if (!written.every(Boolean)) {
      ToastMessage.error('The settings could not be saved');
      return;
    }
    ToastMessage.success('Successfully Saved');
    this.navigator.clearAndGo('/homeScreen');
  }
}

import { action, makeObservable, observable } from 'mobx';

import { LocalStorage, TOKEN_MAX, TOKEN_MIN } from '@/helper/local_storage';
import type { AppServices } from '@/services/app_services';
import type { AppNavigator } from '@/services/navigator';
import { InFlight } from '@/utils/in_flight';
import { ToastMessage } from '@/widgets/api/toast_message';

export const MODEL_LIST = [
  'gpt-3.5-turbo',
  'text-davinci-001',
  'text-davinci-002',
  'text-davinci-003',
  'text-ada-001',
  'text-curie-001',
  'text-babbage-001',
] as const;
export const IMAGE_SIZE_LIST = ['256x256', '512x512', '1024x1024'] as const;
export { TOKEN_MAX, TOKEN_MIN };

/** The settings of one visit: loaded from the store, written only by save. */
export class SettingsController {
  readonly modelList = MODEL_LIST;
  readonly imageSizeList = IMAGE_SIZE_LIST;
  readonly selectedModel = observable.box(LocalStorage.getSelectedModel());
  readonly selectedImageSize = observable.box(LocalStorage.getSelectedImageType());
  selectedToken = LocalStorage.getSelectedToken();
  private readonly navigator: AppNavigator;
  private readonly saving = new InFlight<void>();

  constructor({ navigator }: Pick<AppServices, 'navigator'>) {
    this.navigator = navigator;
    makeObservable(this, { selectedToken: observable, setModel: action, setImageSize: action, setToken: action });
  }

  /** The token limit applies only to the completions models. */
  get showsTokens(): boolean {
    return this.selectedModel.get() !== 'gpt-3.5-turbo';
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

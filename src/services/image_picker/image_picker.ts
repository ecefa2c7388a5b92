import { onFirstUse } from '@/utils/on_first_use';
import { fail, ok, type Result } from '@/utils/result';

export interface PickedImage {
  /** Where the picked file can be read: a file: address on phones, a blob: or data: one in a browser. */
  uri: string;
  mimeType: string;
}

/** The gallery (phones) or a file chooser (browsers): one picture, as it is. */
export interface ImagePickerService {
  /** The picked picture, or null when the person picked none. */
  pickImage(): Promise<Result<PickedImage | null>>;
}

const library = onFirstUse(() => import('expo-image-picker'));

// One library serves phones and browsers; the picker's defaults apply (no resizing, no compression).
export const imagePicker = {
  async pickImage() {
    try {
      const picked = await (await library()).launchImageLibraryAsync({ mediaTypes: ['images'] });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (!asset) return ok(null);
      return ok({ uri: asset.uri, mimeType: asset.mimeType ?? 'image/jpeg' });
    } catch (error) {
      return fail(error);
    }
  },
} satisfies ImagePickerService;

import { blobHead, pictureType } from '@/utils/image_signature';
import { onFirstUse } from '@/utils/on_first_use';
import { fail, ok, type Result } from '@/utils/result';

export interface PickedImage {
  /** Where the picked file can be read: a file: address on phones, a blob: or data: one in a browser. */
  uri: string;
  /** The picture type its bytes show, whatever its name or the declared type say; '' when they show none. */
  mimeType: string;
  /** Its size in bytes. */
  size: number;
}

/** The gallery (phones) or a file chooser (browsers): one picture, as it is. */
export interface ImagePickerService {
  /** The picked picture, or null when the person picked none. */
  pickImage(): Promise<Result<PickedImage | null>>;
}

const library = onFirstUse(() => import('expo-image-picker'));

/** The picked file's size and the type its first bytes show (React Native's fetch reads file: addresses too). */
async function inspect(uri: string): Promise<PickedImage> {
  const blob = await (await fetch(uri)).blob();
  return { uri, mimeType: pictureType(await blobHead(blob)) ?? '', size: blob.size };
}

// One library serves phones and browsers; the picker's defaults apply (no resizing, no compression).
export const imagePicker = {
  async pickImage() {
    try {
      const { launchImageLibraryAsync, UIImagePickerPreferredAssetRepresentationMode } = await library();
      // iPhones keep their photos as HEIC, which the app's image views elsewhere cannot show: iOS
      // hands them over as JPEG.
      const picked = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
      });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (!asset) return ok(null);
      return ok(await inspect(asset.uri));
    } catch (error) {
      return fail(error);
    }
  },
} satisfies ImagePickerService;

import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { pictureBytes, withExtension } from '@/services/gallery/gallery_rules';
import { debugPrint } from '@/utils/logger';

/** What became of a share: the sheet took it, it was copied instead (no sheet), or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The platform's share sheet, for text and for pictures that came as bytes. */
export interface ShareSheet {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
  /** Shares a picture given as a "data:" address as a file. */
  sharePicture(source: string, subject: string): Promise<ShareOutcome>;
  /** Hands a text file to the person: the share sheet on phones, a download on the web. */
  shareFile(name: string, mimeType: string, text: string): Promise<ShareOutcome>;
}

/** A file that failed to reach the share sheet is not left in the cache, half written or whole. */
function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache is the system's to clear in the end.
  }
}

// Phones: the system share sheet.
export const shareSheet = {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
      return 'shared';
    } catch (error) {
      debugPrint(`the share sheet could not open: ${String(error)}`);
      return 'failed';
    }
  },
  // The picture goes to the share sheet as a file in the cache, written from its bytes.
  async sharePicture(source: string, subject: string): Promise<ShareOutcome> {
    const bytes = pictureBytes(source);
    if (!bytes) return 'failed';
    const file = new File(Paths.cache, withExtension(`shared-picture-${Date.now()}`, bytes.type));
    try {
      file.create();
      await file.write(bytes.base64, { encoding: 'base64' });
      await Sharing.shareAsync(file.uri, { mimeType: bytes.type, dialogTitle: subject });
      return 'shared';
    } catch (error) {
      debugPrint(`the picture could not be shared: ${String(error)}`);
      removeQuietly(file);
      return 'failed';
    }
  },
  // Like a picture: a file in the cache, which the share sheet hands on.
  async shareFile(name: string, mimeType: string, text: string): Promise<ShareOutcome> {
    let file: File | undefined;
    try {
      file = new File(Paths.cache, name);
      // The same export again (same name, same day) takes the earlier file's place.
      file.create({ overwrite: true });
      await file.write(text);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
      return 'shared';
    } catch (error) {
      debugPrint(`the file could not be shared: ${String(error)}`);
      if (file) removeQuietly(file);
      return 'failed';
    }
  },
} satisfies ShareSheet;

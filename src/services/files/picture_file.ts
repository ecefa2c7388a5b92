import { FileMode, type File } from 'expo-file-system';

import { pictureType, SIGNATURE_LENGTH, type PictureType } from '@/utils/image_signature';

/** The picture type a file's first bytes show, read without reading the rest of it. */
export async function pictureTypeOfFile(file: File): Promise<PictureType | undefined> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return pictureType(await handle.readBytes(SIGNATURE_LENGTH));
  } finally {
    handle.close();
  }
}

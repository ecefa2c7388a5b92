import { Directory, File, Paths } from 'expo-file-system';

import { describeError, fail, ok, type Result } from '@/utils/result';

import type { devicePictureStore as declared, PictureStore } from './picture_store';

/** The folder of every owner's pictures, in the app's document folder (kept until the app is removed). */
export const PICTURES_FOLDER = 'question-pictures';

/** A kept path's segments: only plain names, so no path leads out of the owner's folder. */
function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((p) => !/^[A-Za-z0-9_.-]+$/.test(p) || p === '.' || p === '..')) throw new Error(`not a picture path: ${path}`);
  return parts;
}

async function guarded<T>(doing: string, step: () => Promise<T> | T): Promise<Result<T>> {
  try {
    return ok(await step());
  } catch (error) {
    return fail(`${doing}: ${describeError(error)}`);
  }
}

/** Phones: one file a picture, under the owner's folder, at the picture's path. */
export const devicePictureStore: typeof declared = (owner: string): PictureStore => {
  const root = () => new Directory(Paths.document, PICTURES_FOLDER, ...segments(owner));
  const fileAt = (path: string) => {
    const parts = segments(path);
    return new File(new Directory(root(), ...parts.slice(0, -1)), parts[parts.length - 1]);
  };
  return {
    put: (path, picture) =>
      guarded(`keeping the picture ${path}`, async () => {
        const file = fileAt(path);
        file.create({ intermediates: true, overwrite: true });
        await file.write(picture.base64, { encoding: 'base64' });
      }),
    read: (path) =>
      guarded(`reading the picture ${path}`, async () => {
        const file = fileAt(path);
        return file.exists ? await file.base64() : undefined;
      }),
    remove: (path) =>
      guarded(`removing the picture ${path}`, () => {
        const file = fileAt(path);
        if (file.exists) file.delete();
      }),
    removeFolder: (folder) =>
      guarded(`removing the pictures in ${folder}`, () => {
        const dir = new Directory(root(), ...segments(folder));
        if (dir.exists) dir.delete();
      }),
    removeAll: () =>
      guarded('removing every picture', () => {
        const dir = root();
        if (dir.exists) dir.delete();
      }),
  };
};

import { Directory, File, Paths } from 'expo-file-system';

import { pictureTypeOfFile } from '@/services/files/picture_file';
import { photoCheck } from '@/utils/photo_rules';
import { describeError, fail, failWith, ok, type Result } from '@/utils/result';

import type { FileStore, UploadFailure } from '../backend';
import { filePathProblem } from '../file_path';
import { localFileAddress, localFileKey } from './local_file_address';

const ROOT = 'orvina-files';

/**
 * Phones: the bytes go to the app's document folder. The picked file is copied beside its place
 * first and moved over the earlier one only once the copy is whole.
 */
export class LocalFileStore implements FileStore {
  async upload(path: readonly string[], localUri: string, contentType: string): Promise<Result<string, UploadFailure>> {
    void contentType;
    const problem = filePathProblem(path);
    if (problem) return failWith({ kind: 'failed', message: problem });
    try {
      const source = new File(localUri);
      const kept = photoCheck(source.size, await pictureTypeOfFile(source));
      if (!kept.ok) return failWith({ kind: 'refused', reason: kept.error });
      const folder = new Directory(Paths.document, ROOT, ...path.slice(0, -1));
      folder.create({ idempotent: true, intermediates: true });
      const name = path[path.length - 1];
      const incoming = new File(folder, `${name}.incoming`);
      if (incoming.exists) incoming.delete();
      await source.copy(incoming);
      const target = new File(folder, name);
      if (target.exists) target.delete();
      await incoming.move(target);
      return ok(localFileAddress(path.join('/')));
    } catch (error) {
      return failWith({ kind: 'failed', message: describeError(error) });
    }
  }

  async remove(path: readonly string[]): Promise<Result<void>> {
    const problem = filePathProblem(path);
    if (problem) return fail(problem);
    try {
      const file = new File(Paths.document, ROOT, ...path);
      if (file.exists) file.delete();
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }

  async displayAddress(address: string): Promise<string | undefined> {
    const key = localFileKey(address);
    if (key === undefined) return address;
    const file = new File(Paths.document, ROOT, ...key.split('/'));
    // The upload's time keeps an image view from showing a replaced photo from its cache.
    return file.exists ? `${file.uri}?${address.split('?')[1] ?? ''}` : undefined;
  }
}

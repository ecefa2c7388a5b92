import type { DeviceStorage } from '@/services/storage/device_storage';
import { fail, ok, type Result } from '@/utils/result';

import type { FileStore } from '../backend';
import { filePathProblem } from '../file_path';

const PREFIX = 'orvina.files:';
// Profile photos are small; anything larger than this is refused, as the cloud rules refuse it.
export const MAX_LOCAL_FILE_BYTES = 5 * 1024 * 1024;

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Files kept on the device as data addresses, which every image view can show. */
export class LocalFileStore implements FileStore {
  constructor(private readonly storage: DeviceStorage) {}

  async upload(path: readonly string[], localUri: string, contentType: string): Promise<Result<string>> {
    const problem = filePathProblem(path);
    if (problem) return fail(problem);
    try {
      const blob = await (await fetch(localUri)).blob();
      if (blob.size > MAX_LOCAL_FILE_BYTES) return fail('the file is too large');
      const dataUrl = await blobToDataUrl(blob.type === contentType ? blob : new Blob([blob], { type: contentType }));
      await this.storage.write(PREFIX + path.join('/'), dataUrl);
      return ok(dataUrl);
    } catch (error) {
      return fail(error);
    }
  }
}

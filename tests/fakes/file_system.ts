// Helpers over expo-file-system's own Jest mock (an in-memory file system behind the real File and
// Directory classes, which jest-expo serves in place of the native module).
import { File } from 'expo-file-system';

/** Puts a file with these bytes at the address, as a picker or an earlier download would. */
export function putFile(uri: string, bytes: Uint8Array): void {
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  file.writeSync(bytes);
}

/** A file's bytes as base64, or undefined where there is none. */
export function base64At(uri: string): string | undefined {
  const file = new File(uri);
  return file.exists ? file.base64Sync() : undefined;
}

/** The mock's download writes a text of its own; these downloads receive these bytes instead. */
export function serveDownloads(bytes: () => Uint8Array): jest.SpyInstance {
  const download = File.downloadFileAsync;
  return jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (url, to, options) => {
    const file = await download(url, to, options);
    file.writeSync(bytes());
    return file;
  });
}

/**
 * Makes every write finish a moment later, as the phone's does (the mock's finishes before its
 * promise is even returned), so a caller that does not wait for it sees an empty file.
 */
export function slowWrites(): jest.SpyInstance {
  const prototype = Object.getPrototypeOf(File.prototype) as { write: File['write']; writeSync: File['writeSync'] };
  return jest.spyOn(prototype, 'write').mockImplementation(function (this: File, content, options) {
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        try {
          this.writeSync(content, options);
          resolve();
        } catch (error) {
          reject(error as Error);
        }
      }, 5),
    );
  });
}

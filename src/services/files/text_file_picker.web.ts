import { describeError } from '@/utils/result';

import type { PickedText, TextFilePicker } from './text_file_picker';

/** The browser's own file chooser: a file input, clicked for the person's tap, never added to the page. */
export const textFilePicker = {
  available: true,
  pickText(mimeType: string, maxBytes: number): Promise<PickedText> {
    return new Promise<PickedText>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = `${mimeType},.json`;
      input.addEventListener('cancel', () => resolve({ status: 'cancelled' }), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return resolve({ status: 'cancelled' });
          if (file.size > maxBytes) return resolve({ status: 'failed', error: `the file has ${file.size} bytes, more than ${maxBytes}` });
          file.text().then(
            (text) => resolve({ status: 'picked', name: file.name, text }),
            (error: unknown) => resolve({ status: 'failed', error: describeError(error) }),
          );
        },
        { once: true },
      );
      input.click();
    });
  },
} satisfies TextFilePicker;

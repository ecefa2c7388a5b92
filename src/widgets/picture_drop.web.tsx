import { useEffect, useRef } from 'react';

import type { PictureDropProps } from './picture_drop';

/** The files a paste or a drop carries; whether they are pictures their bytes tell, not their names. */
const filesOf = (data: DataTransfer | null): File[] => Array.from(data?.files ?? []);

/**
 * A paste anywhere on the page and a drop onto it bring pictures into the question. A paste that
 * carries no file (text) is left to the field it lands in.
 */
export function PictureDrop({ active, onPictures }: PictureDropProps) {
  const take = useRef(onPictures);
  useEffect(() => {
    take.current = onPictures;
  }, [onPictures]);
  useEffect(() => {
    if (!active) return;
    const bring = (files: File[]) => {
      const uris = files.map((file) => URL.createObjectURL(file));
      void take.current(uris).finally(() => uris.forEach((uri) => URL.revokeObjectURL(uri)));
    };
    const onPaste = (event: ClipboardEvent) => {
      const files = filesOf(event.clipboardData);
      if (files.length === 0) return;
      event.preventDefault();
      bring(files);
    };
    const onDragOver = (event: DragEvent) => {
      if (!event.dataTransfer?.types.includes('Files')) return;
      // Without this the browser opens the dropped file in place of the app.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      const files = filesOf(event.dataTransfer);
      if (files.length === 0) return;
      event.preventDefault();
      bring(files);
    };
    document.addEventListener('paste', onPaste);
    document.addEventListener('dragover', onDragOver);
    document.addEventListener('drop', onDrop);
    return () => {
      document.removeEventListener('paste', onPaste);
      document.removeEventListener('dragover', onDragOver);
      document.removeEventListener('drop', onDrop);
    };
  }, [active]);
  return null;
}

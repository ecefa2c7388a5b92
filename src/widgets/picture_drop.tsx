// Phones take pictures from the photo library only (the composer's "Add picture"); browsers also
// take a paste and a drop, in picture_drop.web.tsx.

export interface PictureDropProps {
  /** Whether pictures are taken now. */
  active: boolean;
  /** The pasted or dropped files, as addresses the reader fetches; they are let go once it resolves. */
  onPictures: (uris: string[]) => Promise<void>;
}

export function PictureDrop(_props: PictureDropProps) {
  return null;
}

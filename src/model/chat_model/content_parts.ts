import type { PictureDetail } from './picture_cost';
import type { QuestionPicture } from './question_picture';

/** A part of a chat-completions user message, as the service's schema names them. */
export type ContentPart =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'image_url'; readonly image_url: { readonly url: string; readonly detail: PictureDetail } };

/** A picture as the service reads it within a request: a "data:" address of its bytes. */
export const pictureAddress = (picture: QuestionPicture): string => `data:${picture.type};base64,${picture.base64}`;

/** A question with pictures: its text (when it has one), then each picture in the order added. */
export function questionContent(text: string, pictures: readonly QuestionPicture[], detail: PictureDetail): ContentPart[] {
  return [
    ...(text ? [{ type: 'text' as const, text }] : []),
    ...pictures.map((p) => ({ type: 'image_url' as const, image_url: { url: pictureAddress(p), detail } })),
  ];
}

// How large a picture goes out. The service scales any picture to fit 2048 × 2048 before it looks
// at it closely (its vision guide), so pixels beyond that side are sent for nothing; it takes up to
// 20 MB a picture and 50 MB a request. The defaults keep to its high-detail size, and four
// pictures within a budget that a phone's network sends in seconds.
import { PICTURES_PER_QUESTION } from './question_picture';

/** The longest side a picture is scaled down to, in pixels. */
export const DEFAULT_LONGEST_SIDE = 2048;
export const LONGEST_SIDES: readonly number[] = [512, 768, 1024, 2048];

/** The bytes one picture may take once scaled. */
export const DEFAULT_PICTURE_BYTES = 4 * 1024 * 1024;
export const PICTURE_BYTE_BUDGETS: readonly number[] = [1, 2, 4, 8, 16].map((mb) => mb * 1024 * 1024);

/** What the service takes of one picture (its guide: up to 20 MB), whatever the setting. */
export const SERVICE_PICTURE_BYTES = 20 * 1024 * 1024;

export { PICTURES_PER_QUESTION };

export interface PictureLimits {
  readonly longestSide: number;
  readonly byteBudget: number;
}

/** The size a picture is scaled to so that its longest side is at most `longestSide` (never enlarged). */
export function fittedSize(width: number, height: number, longestSide: number): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether a picture can go as it is: small enough in pixels and in bytes. */
export const fitsAsItIs = (width: number, height: number, size: number, limits: PictureLimits): boolean =>
  Math.max(width, height) <= limits.longestSide && size <= limits.byteBudget;

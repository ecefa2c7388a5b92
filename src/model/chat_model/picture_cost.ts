// What a picture costs a request, by the rule the service publishes in its vision guide
// (platform.openai.com/docs/guides/images-vision, "Calculating costs"): at "low" detail 85 tokens;
// at "high" the picture is scaled to fit a 2048 × 2048 square, then so that its shortest side is
// 768, and each 512-pixel tile of that costs 170 tokens, with 85 more for the whole. "auto" lets
// the service choose, so it is counted as "high": the budget is never overrun.

/** How closely the service looks at a picture: the request's "detail". */
export type PictureDetail = 'auto' | 'low' | 'high';

export const PICTURE_DETAILS: readonly PictureDetail[] = ['auto', 'low', 'high'];

const BASE_TOKENS = 85;
const TILE_TOKENS = 170;
const TILE = 512;
const FIT_SQUARE = 2048;
const SHORTEST_SIDE = 768;

/** The tokens one picture of this size costs at this detail. */
export function pictureTokens(width: number, height: number, detail: PictureDetail): number {
  if (detail === 'low') return BASE_TOKENS;
  let w = Math.max(1, width);
  let h = Math.max(1, height);
  const fit = Math.min(1, FIT_SQUARE / Math.max(w, h));
  w *= fit;
  h *= fit;
  const shorten = Math.min(1, SHORTEST_SIDE / Math.min(w, h));
  w *= shorten;
  h *= shorten;
  return BASE_TOKENS + TILE_TOKENS * Math.ceil(w / TILE) * Math.ceil(h / TILE);
}

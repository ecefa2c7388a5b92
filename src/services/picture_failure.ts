// Why the service turned down a question's pictures, read from its error reply (status 400 and
// above). It names a picture it could not fetch or read in "code" and "message": for instance
// "invalid_image_url" ("Timeout while downloading …", "Error while downloading …") or
// "invalid_image_format" ("You uploaded an unsupported image …"); a refusal of what a picture
// shows comes as "content_policy_violation".

/** `unfetched`: the service could not fetch a picture; `refused`: the model would not take one. */
export type PictureFailure = 'unfetched' | 'refused';

/** Why an answer to a request with pictures turned them down, or undefined when it is no such answer. */
export function pictureFailureOf(answer: { status: number; body: string }): PictureFailure | undefined {
  if (answer.status < 400) return undefined;
  let error: { code?: unknown; message?: unknown } = {};
  try {
    const said = (JSON.parse(answer.body) as { error?: unknown }).error;
    if (typeof said === 'object' && said !== null) error = said;
  } catch {
    return undefined;
  }
  const code = typeof error.code === 'string' ? error.code : '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (code === 'invalid_image_url' || /download|fetch/i.test(message)) return 'unfetched';
  if (/image/i.test(code) || code === 'content_policy_violation' || /\bimage/i.test(message)) return 'refused';
  return undefined;
}

/** What a text request answers when no reply of the model's arrived. */
export const FALLBACK_REPLY = 'Model is not Supported please try another';

/**
 * The model names the app sends, as the build settings choose them. The service retires models on
 * a schedule; an operator points every feature at models it serves without changing code.
 */
export interface AiModels {
  /** The chat-completions model; choosing it on the settings screen makes the chat use that request. */
  chat: string;
  /**
   * The chat-completions model a question with pictures goes to (and every question after one, while
   * the model is reminded of it): one that reads pictures.
   */
  vision: string;
  /** The settings screen's models, in order; the first is the default choice. */
  textModels: readonly string[];
  /** The content writer's and the hashtag generator's completions model. */
  writer: string;
  /** The image model, sent after prompt, n and size when set; unset sends no "model". */
  image: string | undefined;
  /** The picture sizes the settings screen offers, in order; the first is the default choice. */
  imageSizes: readonly string[];
}

export const DEFAULT_MODELS: AiModels = {
  chat: 'gpt-3.5-turbo',
  // The service's small multimodal chat model: it reads pictures and text, at the lowest price of
  // those served on chat completions (its models page, "GPT-4o mini").
  vision: 'gpt-4o-mini',
  textModels: ['gpt-3.5-turbo', 'text-davinci-001', 'text-davinci-002', 'text-davinci-003', 'text-ada-001', 'text-curie-001', 'text-babbage-001'],
  writer: 'text-davinci-003',
  image: undefined,
  imageSizes: ['256x256', '512x512', '1024x1024'],
};

/** The settings that choose each model, as an operator's log line names them. */
export const MODEL_SETTINGS = {
  chat: 'EXPO_PUBLIC_OPENAI_CHAT_MODEL',
  vision: 'EXPO_PUBLIC_OPENAI_VISION_MODEL',
  textModels: 'EXPO_PUBLIC_OPENAI_TEXT_MODELS',
  writer: 'EXPO_PUBLIC_OPENAI_WRITER_MODEL',
  image: 'EXPO_PUBLIC_OPENAI_IMAGE_MODEL',
  imageSizes: 'EXPO_PUBLIC_OPENAI_IMAGE_SIZES',
} as const;

/** A stored choice while the list still offers it; the list's first entry otherwise. */
export const offeredChoice = (stored: string | undefined, list: readonly string[]): string =>
  stored !== undefined && list.includes(stored) ? stored : list[0];

/** The settings that would have to change for a refused model: those whose value names it. */
export function settingsNaming(models: AiModels, model: string | undefined): string[] {
  if (model === undefined) return [MODEL_SETTINGS.image];
  const named: string[] = [];
  if (models.chat === model) named.push(MODEL_SETTINGS.chat);
  if (models.vision === model) named.push(MODEL_SETTINGS.vision);
  if (models.textModels.includes(model)) named.push(MODEL_SETTINGS.textModels);
  if (models.writer === model) named.push(MODEL_SETTINGS.writer);
  if (models.image === model) named.push(MODEL_SETTINGS.image);
  return named;
}

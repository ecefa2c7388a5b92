// What the app itself asks the service for, as its build settings choose it: the relay lets a call
// ask for these and no more. The relay is a package of its own, so these are copies of the app's
// (src/model/ai_models.ts, the settings screen's token limit, the image screen's picture count, a
// question's pictures in src/model/chat_model/question_picture.ts);
// tests/relay/relay_body.test.ts holds them equal.
import type { BodyRules } from './body';

type Env = Record<string, string | undefined>;

export const APP_MODELS = {
  chat: 'gpt-3.5-turbo',
  textModels: ['gpt-3.5-turbo', 'text-davinci-001', 'text-davinci-002', 'text-davinci-003', 'text-ada-001', 'text-curie-001', 'text-babbage-001'],
  writer: 'text-davinci-003',
  imageSizes: ['256x256', '512x512', '1024x1024'],
} as const;

/** The settings screen's largest token choice. */
export const APP_MAX_TOKENS = 2000;
/** The pictures one image request asks for. */
export const APP_PICTURES = 5;
/** The pictures one chat question carries at most. */
export const APP_PICTURES_PER_QUESTION = 4;
/** The app's vision model, the chat model a question with pictures goes to, unless EXPO_PUBLIC_OPENAI_VISION_MODEL names another. */
export const APP_VISION_MODEL = 'gpt-4o-mini';

const listOf = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** A build setting's list when it is set, the app's default otherwise. */
const setOr = (text: string | undefined, fallback: readonly string[]): string[] => (listOf(text).length > 0 ? listOf(text) : [...fallback]);

/**
 * What a call may ask for: the models and sizes of the app's build settings (the same
 * EXPO_PUBLIC_OPENAI_* settings, read when the relay's environment has them, the app's defaults
 * otherwise), plus the operator's RELAY_MODELS and RELAY_IMAGE_MODELS. The chat request may name
 * the picture model (EXPO_PUBLIC_OPENAI_VISION_MODEL) and the operator's RELAY_VISION_MODELS too.
 */
export function bodyRules(env: Env): Omit<BodyRules, 'picturesPerBody'> {
  const textModels = new Set([
    ...setOr(env.EXPO_PUBLIC_OPENAI_CHAT_MODEL, [APP_MODELS.chat]),
    ...setOr(env.EXPO_PUBLIC_OPENAI_TEXT_MODELS, APP_MODELS.textModels),
    ...setOr(env.EXPO_PUBLIC_OPENAI_WRITER_MODEL, [APP_MODELS.writer]),
    ...listOf(env.RELAY_MODELS),
  ]);
  return {
    textModels: [...textModels],
    imageModels: [...new Set([...listOf(env.EXPO_PUBLIC_OPENAI_IMAGE_MODEL), ...listOf(env.RELAY_IMAGE_MODELS)])],
    imageSizes: setOr(env.EXPO_PUBLIC_OPENAI_IMAGE_SIZES, APP_MODELS.imageSizes),
    maxTokens: APP_MAX_TOKENS,
    maxPictures: APP_PICTURES,
    visionModels: [...new Set([...setOr(env.EXPO_PUBLIC_OPENAI_VISION_MODEL, [APP_VISION_MODEL]), ...listOf(env.RELAY_VISION_MODELS)])].filter(
      (model) => !textModels.has(model),
    ),
    picturesPerMessage: APP_PICTURES_PER_QUESTION,
  };
}

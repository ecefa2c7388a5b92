// The body the relay sends the service is one it builds: the caller's JSON is parsed once, every
// member is checked against what the app itself asks for on that path, and only those members go
// out, in the caller's order and with the caller's own spelling of each number (the app writes
// "0.0"). Anything else is refused, so a caller cannot choose the spend: not the model, not how
// many answers or pictures, not how long an answer, not a field the app never sends.
import { checkPictureAddress } from './picture_address';

/** What a call may ask for: the app's own models, sizes and limits (and the operator's additions). */
export interface BodyRules {
  /** Models of the two text requests (chat and completions). */
  textModels: readonly string[];
  /** Models an image request may name; an image request may also name none. */
  imageModels: readonly string[];
  imageSizes: readonly string[];
  /** The largest `max_tokens`: the settings screen's largest choice. */
  maxTokens: number;
  /** The most pictures one image request asks for. */
  maxPictures: number;
  /** Chat models that read pictures (the app's vision model): a chat request may name them, with pictures or without. */
  visionModels: readonly string[];
  /** The most pictures in one question: the app's own. */
  picturesPerMessage: number;
  /** The most pictures in one chat body, the conversation's memory included. */
  picturesPerBody: number;
}

/** A refused body, in the terms of the service's own `invalid_request_error`. */
export interface BodyRefusal {
  param: string | null;
  code: string;
  message: string;
}

/** A built body, and how many pictures it carries (a body with none is held to the text bodies' size). */
export type BuiltBody = { ok: true; body: string; pictures: number } | ({ ok: false } & BodyRefusal);

/** A number as the caller wrote it: checked by its value, sent as its text. */
class Written {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
}

// Node 24 hands a reviver each number's source text and writes raw JSON back out.
type SourceReviver = (key: string, value: unknown, context: { source?: string }) => unknown;
const parseWithSource = JSON.parse as (text: string, reviver: SourceReviver) => unknown;
const rawJson = (JSON as unknown as { rawJSON(text: string): unknown }).rawJSON;

class Refused extends Error {
  constructor(readonly refusal: BodyRefusal) {
    super(refusal.message);
  }
}

const refuse = (param: string | null, code: string, message: string): never => {
  throw new Refused({ param, code, message });
};
const invalid = (param: string, what: string): never => refuse(param, 'invalid_value', `Invalid value for '${param}': ${what}.`);

/** Checks one member and gives what goes out for it. */
type Check = (value: unknown, param: string, rules: BodyRules) => unknown;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const text: Check = (value, param) => (typeof value === 'string' ? value : invalid(param, 'expected a string'));

const flag: Check = (value, param) => (typeof value === 'boolean' ? value : invalid(param, 'expected a boolean'));

/** A number within [min, max] (whole when `whole`), sent as the caller wrote it. */
const number =
  (min: number | ((rules: BodyRules) => number), max: number | ((rules: BodyRules) => number), whole = false): Check =>
  (value, param, rules) => {
    const low = typeof min === 'function' ? min(rules) : min;
    const high = typeof max === 'function' ? max(rules) : max;
    if (!(value instanceof Written) || (whole && !Number.isInteger(value.value)))
      return invalid(param, whole ? 'expected a whole number' : 'expected a number');
    if (value.value < low || value.value > high) return invalid(param, `expected from ${low} to ${high}`);
    return rawJson(value.source);
  };

const oneOf =
  (list: (rules: BodyRules) => readonly string[], code = 'invalid_value'): Check =>
  (value, param, rules) => {
    if (typeof value === 'string' && list(rules).includes(value)) return value;
    return code === 'invalid_value'
      ? invalid(param, 'not one this service offers')
      : refuse(param, code, `The ${param} is not one this service offers.`);
  };

/** An object of the listed members only, built anew. */
function members(fields: Readonly<Record<string, Check>>, required: readonly string[] = []): Check {
  return (value, param, rules) => {
    if (!isObject(value)) return invalid(param, 'expected an object');
    const built: Record<string, unknown> = {};
    const path = (name: string) => (param ? `${param}.${name}` : name);
    for (const [name, member] of Object.entries(value)) {
      const check = Object.hasOwn(fields, name) ? fields[name] : undefined;
      if (!check) return refuse(path(name), 'unknown_parameter', `Unrecognized request argument supplied: ${path(name)}`);
      built[name] = check(member, path(name), rules);
    }
    for (const name of required)
      if (!Object.hasOwn(value, name)) refuse(path(name), 'missing_required_parameter', `Missing required parameter: '${path(name)}'.`);
    return built;
  };
}

const TEXT_PART = members({ type: oneOf(() => ['text']), text }, ['type', 'text']);

/** A picture's address: its bytes in a `data:` address, never one the service would fetch. */
const pictureAddress: Check = (value, param) => {
  if (typeof value !== 'string') return invalid(param, 'expected a string');
  const checked = checkPictureAddress(value);
  if (checked.ok) return value;
  return checked.why === 'not_data'
    ? refuse(param, 'invalid_image_url', 'Only a picture sent as a data: address of its bytes is relayed, never an address to fetch.')
    : refuse(
        param,
        'invalid_image_format',
        "You uploaded an unsupported image. Please make sure your image is of one the following formats: ['png', 'jpeg', 'gif', 'webp'].",
      );
};

const PICTURE_PART = members(
  { type: oneOf(() => ['image_url']), image_url: members({ url: pictureAddress, detail: oneOf(() => ['auto', 'low', 'high']) }, ['url']) },
  ['type', 'image_url'],
);

const isPicture = (part: unknown) => isObject(part) && part.type === 'image_url';

/** A question's content: its text, or a list of text and picture parts. */
const questionContent: Check = (value, param, rules) => {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value) || value.length === 0) return invalid(param, 'expected a string or a list of content parts');
  const parts = value.map((part, i) => {
    const at = `${param}[${i}]`;
    if (isObject(part) && part.type === 'text') return TEXT_PART(part, at, rules);
    if (isObject(part) && part.type === 'image_url') return PICTURE_PART(part, at, rules);
    return invalid(`${at}.type`, "expected 'text' or 'image_url'");
  });
  if (parts.filter(isPicture).length > rules.picturesPerMessage) return invalid(param, `at most ${rules.picturesPerMessage} pictures`);
  return parts;
};

// Only a question carries pictures: the system's prompt and the robot's replies are text.
const MESSAGE = members({ role: oneOf(() => ['system', 'user', 'assistant']), content: text }, ['role', 'content']);
const QUESTION = members({ role: oneOf(() => ['user']), content: questionContent }, ['role', 'content']);

/** How many pictures the built messages carry. */
const picturesIn = (messages: unknown): number =>
  Array.isArray(messages)
    ? messages.reduce<number>(
        (sum, message) => sum + (isObject(message) && Array.isArray(message.content) ? message.content.filter(isPicture).length : 0),
        0,
      )
    : 0;

const messages: Check = (value, param, rules) => {
  if (!Array.isArray(value) || value.length === 0) return invalid(param, 'expected a list of messages');
  const built = value.map((message, i) => (isObject(message) && message.role === 'user' ? QUESTION : MESSAGE)(message, `${param}[${i}]`, rules));
  if (picturesIn(built) > rules.picturesPerBody) return invalid(param, `at most ${rules.picturesPerBody} pictures in one request`);
  return built;
};

// Sampling settings change what an answer says, not what it costs: any value the service takes.
const SAMPLING: Record<string, Check> = {
  temperature: number(0, 2),
  top_p: number(0, 1),
  frequency_penalty: number(-2, 2),
  presence_penalty: number(-2, 2),
};

const TEXT: Record<string, Check> = {
  model: oneOf((rules) => rules.textModels, 'model_not_found'),
  ...SAMPLING,
  max_tokens: number(1, (rules) => rules.maxTokens, true),
  n: number(1, 1, true),
  stream: flag,
  stream_options: members({ include_usage: flag }),
};

/** Each relayed path's members. */
const BODIES: Record<string, Check> = {
  '/v1/completions': members({ ...TEXT, prompt: text }, ['model', 'prompt']),
  '/v1/chat/completions': members({ ...TEXT, model: oneOf((rules) => [...rules.textModels, ...rules.visionModels], 'model_not_found'), messages }, [
    'model',
    'messages',
  ]),
  '/v1/images/generations': members(
    {
      prompt: text,
      n: number(1, (rules) => rules.maxPictures, true),
      size: oneOf((rules) => rules.imageSizes),
      model: oneOf((rules) => rules.imageModels, 'model_not_found'),
    },
    ['prompt'],
  ),
};

/** The body to send for `path`, built from the caller's, or why it is refused. */
export function buildBody(path: string, bytes: Uint8Array, rules: BodyRules): BuiltBody {
  const check = BODIES[path];
  if (!check) return { ok: false, param: null, code: 'invalid_request', message: 'this path takes no body' };
  let parsed: unknown;
  try {
    parsed = parseWithSource(new TextDecoder('utf-8', { fatal: true }).decode(bytes), (_, value, context) =>
      typeof value === 'number' ? new Written(value, context.source ?? String(value)) : value,
    );
  } catch {
    return { ok: false, param: null, code: 'invalid_json', message: 'The body of the request is not valid JSON.' };
  }
  if (!isObject(parsed)) return { ok: false, param: null, code: 'invalid_json', message: 'The body of the request must be a JSON object.' };
  try {
    const built = check(parsed, '', rules) as Record<string, unknown>;
    return { ok: true, body: JSON.stringify(built), pictures: picturesIn(built.messages) };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, ...error.refusal };
    throw error;
  }
}

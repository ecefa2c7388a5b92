import { LocalStorage } from '@/helper/local_storage';
import type { AiModels } from '@/model/ai_models';
import { questionContent } from '@/model/chat_model/content_parts';
import type { ChatTurn } from '@/model/chat_model/memory';
import type { PictureDetail } from '@/model/chat_model/picture_cost';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import { a11y } from '@/utils/language/accessibility_names';
import { logger } from '@/utils/logger';
import { fail, ok, type Result } from '@/utils/result';
import { ToastMessage } from '@/utils/toast_message';

import type { AiAccess } from './ai_access';
import { FALLBACK_REPLY } from './api_fallback';
import { noAnswerCause, refusalCause } from './failure_cause';
import { pictureFailureOf, type PictureFailure } from './picture_failure';
import { firstChoice, readEventStream, type StreamedPiece, type StreamedReply } from './reply_stream';

export { FALLBACK_REPLY };
export const FALLBACK_TOAST = 'Maybe model is not Ready. Please try another one.';

/**
 * The two text requests to the OpenAI API; neither ever fails towards its caller. A request its
 * caller has given up on (the signal) ends at once in the fallback text, with no toast: the screen
 * that asked is gone, and the next one must not hear of it.
 */
export interface ApiServices {
  /** Text completions with the caller's model and the stored token limit. */
  generateResponse1(prompt: string, model: string, signal?: AbortSignal): Promise<string>;
  /** The same request, with whether the service stopped the reply at the token limit; it can stream. */
  completeText(prompt: string, model: string, signal?: AbortSignal, options?: StreamOptions): Promise<Reply>;
  /** Chat completions with the configured chat model and one user message. */
  generateResponse2(prompt: string, signal?: AbortSignal): Promise<string>;
  /** Chat completions with the earlier turns before the question; it can stream. */
  chatReply(prompt: string, options: ChatOptions, signal?: AbortSignal): Promise<Reply>;
  /**
   * The rest of a reply the relay finishes in the background (one asked for with a `replyId`),
   * from piece `from` on, as it arrives; `onText` is given the text added since `from`.
   */
  resumeReply(replyId: string, from: number, options: StreamOptions, signal?: AbortSignal): Promise<ResumedReply>;
  /** Tells the relay to stop finishing a reply; never fails towards the caller. */
  stopReply(replyId: string): Promise<void>;
}

/** How a resumed reply ended: with the text and pieces it added after `from`. */
export interface ResumedReply {
  /** done: the service finished it; gone: the relay no longer has it (or it is not this caller's); broken: it broke off again; stopped: the caller ended it. */
  outcome: 'done' | 'gone' | 'broken' | 'stopped';
  text: string;
  pieces: number;
  cutShort: boolean;
}

/** The header that asks the relay to finish a streamed reply in the background, under the app's id for it. */
export const REPLY_HEADER = 'X-Orvina-Reply';
/** The header that gives the relay the Cloud Messaging token to announce a reply finished in the background to. */
export const PUSH_HEADER = 'X-Orvina-Push';
/** Where the relay gives the rest of a reply, and where it is told to stop. */
export const replyPath = (replyId: string) => `/__orvina/replies/${encodeURIComponent(replyId)}`;

export interface StreamOptions {
  /**
   * Asks for the reply as it is written ("stream": true): called with the whole text so far as
   * pieces arrive, and how many of the stream's events have been read. A reply given up by the
   * caller ends with what had arrived.
   */
  onText?: (textSoFar: string, pieces: number) => void;
}

export interface ChatOptions extends StreamOptions {
  /** Messages sent before the question, oldest first. */
  history?: readonly ChatTurn[];
  /** The person's instructions, sent first as the system message; none is sent when empty. */
  instructions?: string;
  /**
   * The question's pictures: the question goes as content parts, to the model that reads pictures
   * (so does any question whose history holds a picture). None: the request as it has always been.
   */
  pictures?: readonly QuestionPicture[];
  /** How closely the model looks at the pictures ("auto" when unset). */
  detail?: PictureDetail;
  /** A streamed reply through the relay that it finishes in the background, under this id; the body is unchanged. */
  replyId?: string;
  /** With a reply id: the device's push token, so that the relay can say when the reply is ready. */
  pushToken?: () => Promise<string | undefined>;
}

/** The toasts of a request whose pictures the service turned down, each in its own words. */
export const PICTURE_FAILURE_TOASTS: Readonly<Record<PictureFailure, string>> = {
  refused: 'The model could not take this picture. Try another one.',
  unfetched: 'The service could not fetch the picture. Please try again.',
};

/** A reply's text, and whether the service stopped it at the token limit (it reads as complete otherwise). */
export interface Reply {
  text: string;
  cutShort: boolean;
  /** The text is the fallback: nothing of the model's reply arrived. */
  failed?: boolean;
  /** A streamed reply the caller ended: the text is what had arrived. */
  stopped?: boolean;
  /** The service turned the question's pictures down (the text is the fallback). */
  pictureFailure?: PictureFailure;
  /** A streamed reply with a reply id whose connection broke: the relay has the rest, from `pieces` on. */
  broken?: boolean;
  /** How many of the stream's events were read. */
  pieces?: number;
}

/** The service's answer to an image request, as it came: the caller reads the status and the body. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/** The image generations request; a request that gets no answer (no network, time-out) is a failure. */
export interface ImageApi {
  generateImages(prompt: string, n: number, size: string): Promise<Result<HttpAnswer>>;
}

export interface ApiConfig {
  /** The API's base address, without a trailing "/". */
  host: string;
  /** How long a request may take before it ends in the fallback. */
  timeoutMs: number;
  /** The headers that let a request through: the stored key, or who calls the relay. */
  access: AiAccess;
  models: AiModels;
}

class ReplyError extends Error {}

const log = logger('HttpApiServices');

/** A chat completion's text: a model that declines says why in "refusal", with no content, and that is its reply. */
function chatText(choice: Record<string, unknown>): unknown {
  const message = choice.message;
  if (typeof message !== 'object' || message === null) return undefined;
  const { content, refusal } = message as Record<string, unknown>;
  return typeof content !== 'string' && typeof refusal === 'string' ? refusal : content;
}

/** What one streamed chat chunk adds: its "delta" carries content, or a refusal in pieces of its own. */
function chatPiece(choice: Record<string, unknown>): StreamedPiece {
  const delta = choice.delta;
  if (typeof delta !== 'object' || delta === null) return {};
  const { content, refusal } = delta as Record<string, unknown>;
  return { text: typeof content === 'string' ? content : undefined, refusal: typeof refusal === 'string' ? refusal : undefined };
}

/** What one streamed completions chunk adds. */
const completionPiece = (choice: Record<string, unknown>): StreamedPiece => ({ text: typeof choice.text === 'string' ? choice.text : undefined });

/** The reply text out of a whole answer; throws when there is none. */
function wholeReply(answer: HttpAnswer, pick: (choice: Record<string, unknown>) => unknown): Reply {
  const reply: unknown = JSON.parse(answer.body);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new ReplyError('the reply is not a JSON object');
  const choice = firstChoice(reply as Record<string, unknown>);
  const text = choice === undefined ? undefined : pick(choice);
  if (typeof text !== 'string') throw new ReplyError('the reply carries no text');
  return { text, cutShort: choice?.finish_reason === 'length' };
}

const isEventStream = (response: Response): boolean => (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/event-stream');

/** The client over HTTP, to the service with the stored key or to the operator's relay. */
export class HttpApiServices implements ApiServices, ImageApi {
  constructor(private readonly config: ApiConfig) {}

  async generateResponse1(prompt: string, model: string, signal?: AbortSignal): Promise<string> {
    return (await this.completeText(prompt, model, signal)).text;
  }

  completeText(prompt: string, model: string, signal?: AbortSignal, options: StreamOptions = {}): Promise<Reply> {
    // Written out by hand so the members keep their order and the penalties read as reals (0.0).
    const body =
      `{"model":${JSON.stringify(model)},"prompt":${JSON.stringify(prompt)},"temperature":0,` +
      `"max_tokens":${Math.trunc(LocalStorage.getSelectedToken())},"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0` +
      `${options.onText ? ',"stream":true' : ''}}`;
    if (options.onText) return this.postStreamed('/v1/completions', model, body, completionPiece, (choice) => choice.text, options.onText, signal);
    return this.post('/v1/completions', model, body, (choice) => choice.text, signal);
  }

  async generateResponse2(prompt: string, signal?: AbortSignal): Promise<string> {
    return (await this.chatReply(prompt, {}, signal)).text;
  }

  chatReply(
    prompt: string,
    { history = [], instructions, onText, pictures = [], detail = 'auto', replyId, pushToken }: ChatOptions,
    signal?: AbortSignal,
  ): Promise<Reply> {
    const pictured = pictures.length > 0 || history.some((turn) => typeof turn.content !== 'string');
    const chat = pictured ? this.config.models.vision : this.config.models.chat;
    const content = pictures.length > 0 ? questionContent(prompt, pictures, detail) : prompt;
    const system = instructions ? [{ role: 'system', content: instructions }] : [];
    const messages = [...system, ...history, { role: 'user', content }];
    const body = JSON.stringify(onText ? { model: chat, messages, stream: true } : { model: chat, messages });
    if (onText) return this.postStreamed('/v1/chat/completions', chat, body, chatPiece, chatText, onText, signal, pictured, replyId, pushToken);
    return this.post('/v1/chat/completions', chat, body, chatText, signal, pictured);
  }

  async resumeReply(replyId: string, from: number, { onText }: StreamOptions, signal?: AbortSignal): Promise<ResumedReply> {
    let streamed: StreamedReply = { text: '', cutShort: false, complete: false };
    let pieces = 0;
    const sofar = (outcome: ResumedReply['outcome']): ResumedReply => ({
      outcome,
      text: streamed.text,
      pieces,
      cutShort: streamed.cutShort,
    });
    try {
      return await this.request(`${replyPath(replyId)}?from=${Math.trunc(from)}`, undefined, signal, async (response, stillComing) => {
        if (response.status === 404) return sofar('gone');
        if (!response.ok || !isEventStream(response) || !response.body) throw new ReplyError(`the relay answered ${response.status}`);
        streamed = await readEventStream(response.body, chatPiece, (progress, read) => {
          streamed = progress;
          pieces = read;
          stillComing();
          onText?.(progress.text, from + read);
        });
        return sofar(streamed.complete ? 'done' : 'broken');
      });
    } catch {
      return sofar(signal?.aborted ? 'stopped' : 'broken');
    }
  }

  async stopReply(replyId: string): Promise<void> {
    try {
      await this.request(replyPath(replyId), undefined, undefined, async (response) => void (await response.text()), 'DELETE');
    } catch {
      // The relay ends a reply nobody asks for within its own time limit.
    }
  }

  async generateImages(prompt: string, n: number, size: string): Promise<Result<HttpAnswer>> {
    // The keys in this order: prompt, n, size, then the model when one is configured.
    const { image } = this.config.models;
    const body = JSON.stringify(image === undefined ? { prompt, n, size } : { prompt, n, size, model: image });
    try {
      const answer = await this.send('/v1/images/generations', body);
      this.noteRefusal(image, answer);
      return ok(answer);
    } catch (error) {
      return fail(error);
    }
  }

  /** One POST, given up after the time-out or by the caller; throws when no answer came. */
  private send(path: string, body: string, caller?: AbortSignal): Promise<HttpAnswer> {
    return this.request(path, body, caller, async (response) => ({ status: response.status, body: await response.text() }));
  }

  /**
   * Sends one POST and reads its answer with `read`, all given up by the caller or once the
   * time-out passes with nothing new: `read` calls `stillComing` to count it afresh from then.
   * Throws when no answer came, or as `read` throws.
   */
  private async request<T>(
    path: string,
    body: string | undefined,
    caller: AbortSignal | undefined,
    read: (response: Response, stillComing: () => void) => Promise<T>,
    method = body === undefined ? 'GET' : 'POST',
    extra: Record<string, string> = {},
  ): Promise<T> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.config.timeoutMs);
    };
    const giveUp = () => abort.abort();
    caller?.addEventListener('abort', giveUp);
    if (caller?.aborted) abort.abort();
    try {
      arm();
      const access = await this.config.access.headers();
      const response = await fetch(this.config.host + path, {
        method,
        headers: body === undefined ? { ...access } : { 'Content-Type': 'application/json', ...access, ...extra },
        ...(body === undefined ? {} : { body }),
        signal: abort.signal,
      }).catch((error: unknown) => {
        // The caller that gave up needs no cause; a time-out and a network error do.
        if (!caller?.aborted) {
          const why = abort.signal.aborted ? new Error(`no answer within ${this.config.timeoutMs} ms`) : error;
          log.cause(noAnswerCause(this.config.host, why, this.config.access.hasKey()));
        }
        throw error;
      });
      return await read(response, arm);
    } catch (error) {
      throw abort.signal.aborted ? new Error(`no answer within ${this.config.timeoutMs} ms`) : error;
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', giveUp);
    }
  }

  /**
   * Sends one POST and picks the reply text out of the answer. Every failure (no network, no
   * answer in time, a body that is not a JSON object, a missing or non-text reply) ends in one
   * error toast and the fallback text; the HTTP status is not consulted.
   */
  private async post(
    path: string,
    model: string,
    body: string,
    pick: (choice: Record<string, unknown>) => unknown,
    caller?: AbortSignal,
    pictured = false,
  ): Promise<Reply> {
    try {
      const answer = await this.send(path, body, caller);
      this.noteRefusal(model, answer);
      const turnedDown = pictured ? pictureFailureOf(answer) : undefined;
      return turnedDown ? this.pictureFallback(turnedDown) : wholeReply(answer, pick);
    } catch {
      return this.fallback(caller);
    }
  }

  /**
   * Sends one POST that asks for the reply in pieces and reads them as they arrive. The time-out
   * counts from the last piece, so a long reply that keeps coming is never cut. A service or proxy
   * that answers in one piece is read as a whole reply. A reply that breaks off keeps what had
   * arrived, with the one error toast; nothing arrived is the fallback, as for a whole reply.
   */
  private async postStreamed(
    path: string,
    model: string,
    body: string,
    piece: (choice: Record<string, unknown>) => StreamedPiece,
    pick: (choice: Record<string, unknown>) => unknown,
    onText: (textSoFar: string, pieces: number) => void,
    caller?: AbortSignal,
    pictured = false,
    replyId?: string,
    pushToken?: () => Promise<string | undefined>,
  ): Promise<Reply> {
    let streamed: StreamedReply = { text: '', cutShort: false, complete: false };
    let pieces = 0;
    // The relay answered with the stream and then the connection broke: the relay has the rest.
    let resumable = false;
    const push = replyId ? await pushToken?.() : undefined;
    const extra: Record<string, string> = replyId ? { [REPLY_HEADER]: replyId, ...(push ? { [PUSH_HEADER]: push } : {}) } : {};
    try {
      return await this.request(
        path,
        body,
        caller,
        async (response, stillComing) => {
          if (!isEventStream(response) || !response.body) {
            const answer = { status: response.status, body: await response.text() };
            this.noteRefusal(model, answer);
            const turnedDown = pictured ? pictureFailureOf(answer) : undefined;
            return turnedDown ? this.pictureFallback(turnedDown) : wholeReply(answer, pick);
          }
          try {
            streamed = await readEventStream(response.body, piece, (progress, read) => {
              streamed = progress;
              pieces = read;
              stillComing();
              onText(progress.text, read);
            });
          } catch (error) {
            resumable = replyId !== undefined;
            throw error;
          }
          // A body that ended without the service's last event, and without its error: the connection was cut.
          if (!streamed.complete && streamed.error === undefined) resumable = replyId !== undefined;
          if (!streamed.complete) throw new ReplyError(streamed.error ?? 'the stream ended before its last event');
          if (streamed.text === '') throw new ReplyError('the reply carries no text');
          return { text: streamed.text, cutShort: streamed.cutShort };
        },
        'POST',
        extra,
      );
    } catch {
      if (caller?.aborted) {
        return { text: streamed.text, cutShort: false, stopped: true, ...(replyId ? { pieces } : {}), ...(streamed.text ? {} : { failed: true }) };
      }
      if (resumable) return { text: streamed.text, cutShort: false, broken: true, pieces };
      if (streamed.text === '') return this.fallback(caller);
      ToastMessage.error(FALLBACK_TOAST);
      return { text: streamed.text, cutShort: false };
    }
  }

  /** The one error toast (none for a caller that gave up) and the fallback text. */
  private fallback(caller?: AbortSignal): Reply {
    if (!caller?.aborted) ToastMessage.error(FALLBACK_TOAST);
    return { text: FALLBACK_REPLY, cutShort: false, failed: true };
  }

  /** Pictures turned down: their own toast, in the interface language, and the fallback text. */
  private pictureFallback(why: PictureFailure): Reply {
    ToastMessage.error(a11y(PICTURE_FAILURE_TOASTS[why]));
    return { text: FALLBACK_REPLY, cutShort: false, failed: true, pictureFailure: why };
  }

  /** A refused request is an operator's fault to mend (the key, the model, the relay): the console names it. */
  private noteRefusal(model: string | undefined, answer: HttpAnswer): void {
    const cause = refusalCause(answer, { model, models: this.config.models, hasKey: this.config.access.hasKey() });
    if (cause) log.cause(cause);
  }
}

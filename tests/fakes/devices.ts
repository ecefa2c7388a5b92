import type { ChatTurn } from '@/model/chat_model/memory';
import type { ApiServices, ChatOptions, Reply, ResumedReply, StreamOptions } from '@/services/api_services';
import type { ClipboardService } from '@/services/clipboard/clipboard';
import type { PickedText, TextFilePicker } from '@/services/files/text_file_picker';
import type { ShareOutcome, ShareSheet } from '@/services/share/share_sheet';
import type { RecognitionHandlers, SpeechRecognizer } from '@/services/speech/speech_recognizer';
import type { TextToSpeech } from '@/services/speech/text_to_speech';

interface Pending {
  kind: 'completions' | 'chat';
  prompt: string;
  model?: string;
  /** The earlier turns a chat request carried (chatReply only). */
  history?: readonly ChatTurn[];
  /** The instructions a chat request carried as its system message (chatReply only). */
  instructions?: string;
  /** Whether the request asked for the reply in pieces. */
  streamed?: boolean;
  /** The question's pictures and their detail (chatReply with pictures only). */
  pictures?: ChatOptions['pictures'];
  detail?: ChatOptions['detail'];
  answer: (reply: Reply) => void;
  /** The text streamed so far. */
  soFar?: string;
  /** How many pieces have been streamed. */
  pieces?: number;
  onText?: (textSoFar: string, pieces: number) => void;
  /** The relay's id for a reply it finishes in the background (chatReply only, when asked). */
  replyId?: string;
}

/** A request for the rest of a reply, answered by the test. */
interface PendingResume {
  replyId: string;
  from: number;
  signal?: AbortSignal;
  onText?: (textSoFar: string, pieces: number) => void;
  soFar: string;
  pieces: number;
  answer: (reply: ResumedReply) => void;
}

/** The AI client, answered by the test request by request. */
export class FakeChatApi implements ApiServices {
  readonly pending: Pending[] = [];
  readonly sent: Omit<Pending, 'answer' | 'onText' | 'soFar'>[] = [];
  /** Each sent request's signal, in the same order: aborted once its caller has given it up. */
  readonly signals: (AbortSignal | undefined)[] = [];

  async generateResponse1(prompt: string, model: string, signal?: AbortSignal) {
    return (await this.completeText(prompt, model, signal)).text;
  }
  completeText(prompt: string, model: string, signal?: AbortSignal, options: StreamOptions = {}) {
    this.signals.push(signal);
    return this.wait({ kind: 'completions', prompt, model, ...(options.onText ? { streamed: true } : {}) }, signal, options.onText);
  }
  async generateResponse2(prompt: string, signal?: AbortSignal) {
    this.signals.push(signal);
    return (await this.wait({ kind: 'chat', prompt }, signal)).text;
  }
  /** Each request's way to the device's push token (a request with a reply id may have one). */
  readonly pushTokens: (ChatOptions['pushToken'] | undefined)[] = [];
  chatReply(prompt: string, { history = [], instructions, onText, pictures, detail, replyId, pushToken }: ChatOptions, signal?: AbortSignal) {
    this.signals.push(signal);
    this.pushTokens.push(pushToken);
    const seen = pictures?.length ? { pictures, detail } : {};
    const request = { kind: 'chat' as const, prompt, ...(instructions ? { instructions } : {}), ...(history.length ? { history } : {}) };
    return this.wait({ ...request, ...(onText ? { streamed: true } : {}), ...seen, ...(replyId === undefined ? {} : { replyId }) }, signal, onText);
  }
  /** Answers as the client does when the service turns the question's pictures down. */
  turnDown(index: number, why: 'refused' | 'unfetched') {
    const [request] = this.pending.splice(index, 1);
    request.answer({ text: 'Model is not Supported please try another', cutShort: false, failed: true, pictureFailure: why });
  }
  /** The requests for the rest of a reply, still waiting, and every one sent. */
  readonly resumes: PendingResume[] = [];
  readonly resumed: { replyId: string; from: number }[] = [];
  /** The reply ids the relay was told to stop. */
  readonly stopped: string[] = [];
  resumeReply(replyId: string, from: number, { onText }: StreamOptions, signal?: AbortSignal) {
    this.resumed.push({ replyId, from });
    return new Promise<ResumedReply>((answer) => {
      const pending: PendingResume = { replyId, from, signal, onText, soFar: '', pieces: 0, answer };
      this.resumes.push(pending);
      signal?.addEventListener('abort', () => this.endResume(this.resumes.indexOf(pending), 'stopped'));
    });
  }
  async stopReply(replyId: string) {
    this.stopped.push(replyId);
  }
  /** More of a resumed reply, a piece each. */
  resumeStream(index: number, ...pieces: string[]) {
    const resume = this.resumes[index];
    for (const piece of pieces) {
      resume.soFar += piece;
      resume.pieces++;
      resume.onText?.(resume.soFar, resume.from + resume.pieces);
    }
  }
  /** Ends a resumed reply with what it added. */
  endResume(index: number, outcome: ResumedReply['outcome'], cutShort = false) {
    if (index < 0) return;
    const [resume] = this.resumes.splice(index, 1);
    resume.answer({ outcome, text: resume.soFar, pieces: resume.pieces, cutShort });
  }
  /** The connection of a streamed reply with a reply id breaks: what arrived, and that the relay has the rest. */
  breakOff(index: number) {
    const [request] = this.pending.splice(index, 1);
    request.answer({ text: request.soFar ?? '', cutShort: false, broken: true, pieces: request.pieces ?? 0 });
  }
  /** Answers the request at the given position among those still waiting; `cutShort`: stopped at the token limit. */
  answer(index: number, text: string, cutShort = false) {
    const [request] = this.pending.splice(index, 1);
    request.answer({ text, cutShort });
  }
  /** Answers with the fallback, as the client does when the request fails. */
  fail(index: number, text = 'Model is not Supported please try another') {
    const [request] = this.pending.splice(index, 1);
    request.answer({ text, cutShort: false, failed: true });
  }
  /** Streams more of the reply to the waiting request at the given position. */
  stream(index: number, ...pieces: string[]) {
    const request = this.pending[index];
    if (!request.onText) throw new Error('the request did not ask for its reply in pieces');
    for (const piece of pieces) {
      request.soFar = (request.soFar ?? '') + piece;
      request.pieces = (request.pieces ?? 0) + 1;
      request.onText(request.soFar, request.pieces);
    }
  }
  /** Ends a streamed reply with what has arrived. */
  finish(index: number, cutShort = false) {
    const [request] = this.pending.splice(index, 1);
    request.answer({ text: request.soFar ?? '', cutShort });
  }
  private wait(request: Omit<Pending, 'answer'>, signal?: AbortSignal, onText?: (textSoFar: string, pieces: number) => void) {
    this.sent.push(request);
    return new Promise<Reply>((answer) => {
      const pending: Pending = { ...request, answer, onText };
      this.pending.push(pending);
      // A streamed reply given up by its caller ends with what had arrived, as the client's does.
      signal?.addEventListener('abort', () => {
        if (!onText) return;
        const at = this.pending.indexOf(pending);
        if (at < 0) return;
        this.pending.splice(at, 1);
        const soFar = pending.soFar ?? '';
        answer({ text: soFar, cutShort: false, stopped: true, pieces: pending.pieces ?? 0, ...(soFar ? {} : { failed: true }) });
      });
    });
  }
}

export class FakeRecognizer implements SpeechRecognizer {
  available = true;
  initializations = 0;
  started: string[] = [];
  stops = 0;
  handlers?: RecognitionHandlers;
  async initialize() {
    this.initializations++;
    return this.available;
  }
  start(localeId: string, handlers: RecognitionHandlers) {
    this.started.push(localeId);
    this.handlers = handlers;
  }
  stop() {
    this.stops++;
  }
}

export class FakeTts implements TextToSpeech {
  readonly calls: string[] = [];
  async setLanguage(language: string) {
    this.calls.push(`language ${language}`);
  }
  async setPitch(pitch: number) {
    this.calls.push(`pitch ${pitch}`);
  }
  async setSpeechRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  async speak(text: string) {
    this.calls.push(`speak ${text}`);
  }
  async stop() {
    this.calls.push('stop');
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  /** What the sheet answers. */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string, subject: string) {
    this.shared.push({ text, subject });
    return this.outcome;
  }
  readonly sharedPictures: { source: string; subject: string }[] = [];
  async sharePicture(source: string, subject: string) {
    this.sharedPictures.push({ source, subject });
    return this.outcome;
  }
  readonly sharedFiles: { name: string; mimeType: string; text: string }[] = [];
  async shareFile(name: string, mimeType: string, text: string) {
    this.sharedFiles.push({ name, mimeType, text });
    return this.outcome;
  }
}

/** The file chooser: gives the file a test puts in it (or closes empty-handed), once. */
export class FakeTextFiles implements TextFilePicker {
  available = true;
  next: PickedText = { status: 'cancelled' };
  readonly asked: { mimeType: string; maxBytes: number }[] = [];
  async pickText(mimeType: string, maxBytes: number) {
    this.asked.push({ mimeType, maxBytes });
    const picked = this.next;
    this.next = { status: 'cancelled' };
    return picked;
  }
}

export class FakeClipboard implements ClipboardService {
  readonly copied: string[] = [];
  async copy(text: string) {
    this.copied.push(text);
    return true;
  }
}

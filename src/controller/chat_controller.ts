import { action, makeObservable, observable, observableRef } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { ChatMessageType, type ChatMessage } from '@/model/chat_model/chat_model';
import { UserModel } from '@/model/user_model/user_model';
import { ApiServices } from '@/services/api_services';
import type { AuthService } from '@/services/backend/backend';
import { currentBackend } from '@/services/backend/current_backend';
import { shareSheet, type ShareSheet } from '@/services/share/share_sheet';
import { speechRecognizer, type SpeechRecognizer } from '@/services/speech/speech_recognizer';
import { createTextToSpeech, type TextToSpeech } from '@/services/speech/text_to_speech';
import { tr } from '@/utils/language/locale';
import { TextValue } from '@/widgets/inputs_widgets/text_value';

export const TRANSCRIPT_HEADER = '--THIS IS CONVERSATION with KELTO--\n\n';
export const SHARE_SUBJECT = "I'm sharing Conversation with KELTO";
export const SCROLL_DELAY_MS = 50;
export const SPEECH_LOADING_MS = 2000;

export interface ChatApi {
  generateResponse1(prompt: string, model: string): Promise<string>;
  generateResponse2(prompt: string): Promise<string>;
}

/** What the screen's message list lets the controller do with it. */
export interface ListScroll {
  scrollToEnd(): void;
}

export interface ChatDependencies {
  api: ChatApi;
  auth: AuthService;
  recognizer: SpeechRecognizer;
  tts: TextToSpeech;
  share: ShareSheet;
}

/** Replaces the first two line breaks of a reply by spaces; later ones stay. */
export const processReply = (reply: string): string => reply.replace('\n', ' ').replace('\n', ' ');

/** One conversation with the model, for as long as the chat route lives. */
export class ChatController {
  readonly chatInput = new TextValue();
  listScroll: ListScroll | null = null;
  conversation: ChatMessage[] = [];
  transcript: string[] = [TRANSCRIPT_HEADER];
  messageCount = 0;
  speakingIndex = 0;
  isLoading = false;
  lastQuestion = '';
  recognizedWords = '';
  isListening = false;
  speechLoading = false;
  userModel: UserModel | null = null;
  readonly menuOptions: readonly string[];
  readonly storedLanguage: readonly [string, string, string];

  private readonly deps: ChatDependencies;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private closed = false;

  constructor(deps: Partial<ChatDependencies> = {}) {
    this.deps = {
      api: ApiServices,
      auth: deps.auth ?? currentBackend().auth,
      recognizer: speechRecognizer,
      tts: createTextToSpeech(),
      share: shareSheet,
      ...deps,
    };
    this.menuOptions = ['Regenerate Response', 'Clear Conversation', 'Share', 'Change text model'].map((t) => tr(t));
    this.storedLanguage = LocalStorage.getLanguage();
    makeObservable<ChatController, 'append' | 'reply' | 'setSpeechLoading' | 'setListening'>(this, {
      conversation: observableRef,
      messageCount: observable,
      speakingIndex: observable,
      isLoading: observable,
      lastQuestion: observable,
      recognizedWords: observable,
      isListening: observable,
      speechLoading: observable,
      userModel: observableRef,
      append: action,
      reply: action,
      setSpeechLoading: action,
      setListening: action,
      proccessChat: action,
      proccessChat2: action,
      clearConversation: action,
      setSpeakingIndex: action,
    });
    this.onInit();
  }

  get isSpeechLoading(): boolean {
    return this.speechLoading;
  }

  onInit(): void {
    if (LocalStorage.isLoggedIn()) this._getUserData();
    else this._setGesutUser();
  }

  _getUserData(): void {
    const user = this.deps.auth.currentUser();
    // Signed in on the device but not with the service: greet as a guest rather than not at all.
    if (!user) {
      this._setGesutUser();
      return;
    }
    this.userModel = new UserModel(true, user.email ?? '', user.photoURL ?? '', user.uid, user.displayName ?? '', user.phoneNumber ?? '');
    const name = this.userModel.name;
    this.append(ChatMessageType.bot, `${tr('Hello')} ${name}`, `${tr('Hello')} ${name} -By KELTO\n`);
    this.later(() => this.scrollDown());
  }

  _setGesutUser(): void {
    this.userModel = new UserModel(false, '', '', '', 'Guest', '');
    this.append(ChatMessageType.bot, tr('Hello Guest'), `${tr('Hello Guest')} -By KELTO\n\n`);
    this.later(() => this.scrollDown());
  }

  /** Sends the composer's text as it stands; the screen calls this only when it holds something. */
  proccessChat(): void {
    void this.speechStopMethod();
    const question = this.chatInput.text;
    this.append(ChatMessageType.user, question, `${question} - Myself\n`);
    this.isLoading = true;
    this.lastQuestion = question;
    this.chatInput.clear();
    this.later(() => this.scrollDown());
    void this._apiProcess(question);
    this.chatInput.clear();
  }

  /** Sends the last question once more. */
  proccessChat2(): void {
    void this.speechStopMethod();
    const marker = tr('Regenerating Response..');
    this.append(ChatMessageType.user, marker, `${marker} -Myself\n`);
    this.isLoading = true;
    this.later(() => this.scrollDown());
    void this._apiProcess(this.lastQuestion);
    this.chatInput.clear();
  }

  async _apiProcess(question: string): Promise<void> {
    const model = LocalStorage.getSelectedModel();
    const text = model === 'gpt-3.5-turbo' ? await this.deps.api.generateResponse2(question) : await this.deps.api.generateResponse1(question, model);
    if (this.closed) return;
    this.reply(processReply(text));
  }

  scrollDown(): void {
    this.listScroll?.scrollToEnd();
  }

  async listen(): Promise<void> {
    void this.speechStopMethod();
    this.chatInput.clear();
    this.recognizedWords = '';
    if (this.isListening) {
      this.setListening(false);
      this.deps.recognizer.stop();
      return;
    }
    const available = await this.deps.recognizer.initialize();
    if (!available || this.closed) return;
    this.setListening(true);
    this.deps.recognizer.start(this.storedLanguage[0], {
      onWords: action((words: string) => {
        this.chatInput.set(words);
        this.recognizedWords = words;
      }),
    });
  }

  async speechMethod(text: string, language: string): Promise<void> {
    this.setSpeechLoading(true);
    const tts = this.deps.tts;
    await tts.setLanguage(language);
    await tts.setPitch(1.0);
    await tts.setSpeechRate(0.45);
    await tts.speak(text);
    this.later(() => this.setSpeechLoading(false), SPEECH_LOADING_MS);
  }

  setSpeakingIndex(index: number): void {
    this.speakingIndex = index;
  }

  async speechStopMethod(): Promise<void> {
    await this.deps.tts.stop();
  }

  /** The transcript as a bracketed list, then the closing line. */
  get sharedText(): string {
    return `[${this.transcript.join(', ')}]\n\n --CONVERSATION END--`;
  }

  shareChat(): Promise<void> {
    return this.deps.share.shareText(this.sharedText, SHARE_SUBJECT);
  }

  clearConversation(): void {
    void this.speechStopMethod();
    this.conversation = [];
    this.transcript = [TRANSCRIPT_HEADER];
    this.lastQuestion = '';
    this.messageCount = 0;
    void this.speechStopMethod();
  }

  onClose(): void {
    this.closed = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    void this.speechStopMethod();
    if (this.isListening) this.deps.recognizer.stop();
    this.listScroll = null;
  }

  private append(type: ChatMessageType, text: string, entry: string): void {
    this.conversation = [...this.conversation, { id: this.nextId++, text, type }];
    this.transcript.push(entry);
    this.messageCount = this.conversation.length;
  }

  private reply(text: string): void {
    this.isLoading = false;
    this.append(ChatMessageType.bot, text, `${text} -By BOT\n`);
    this.later(() => this.scrollDown());
  }

  private later(run: () => void, delay = SCROLL_DELAY_MS): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay);
    this.timers.add(timer);
  }

  private setSpeechLoading(value: boolean): void {
    this.speechLoading = value;
  }

  private setListening(value: boolean): void {
    this.isListening = value;
  }
}

import { action, makeObservable, observable, observableRef } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { offeredChoice, type AiModels } from '@/model/ai_models';
import { Conversation } from '@/model/chat_model/conversation';
import { asDialogue, asMessages, defaultMemoryBudget, picturesCost, turnsWithin, type Turn } from '@/model/chat_model/memory';
import { shownReply } from '@/model/chat_model/reply_text';
import { UserModel } from '@/model/user_model/user_model';
import type { InterstitialCycle } from '@/services/ads/interstitial_cycle';
import type { ApiServices } from '@/services/api_services';
import type { AppServices } from '@/services/app_services';
import type { AuthService, DocumentStore } from '@/services/backend/backend';
import type { ClipboardService } from '@/services/clipboard/clipboard';
import type { LinkOpener } from '@/services/links/link_opener';
import type { AppNavigator } from '@/services/navigator';
import type { ShareSheet } from '@/services/share/share_sheet';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import { plainText } from '@/utils/markdown/plain_text';
import { safeLink } from '@/utils/safe_link';
import { TextValue } from '@/utils/text_value';
import { ToastMessage } from '@/utils/toast_message';

import type { RouteController } from '../route_controller';
import { ChatInstructions } from './chat_instructions';
import { ChatSpeech } from './chat_speech';
import { KeptChat } from './kept_chat';
import { QuestionPictures } from './question_pictures';
import { QuestionVersions } from './question_versions';
import { ReplyAnnouncement, type Announcement } from './reply_announcement';
import { ReplyResume, type ReplyEnd } from './reply_resume';
import { StreamedReply } from './streamed_reply';

export const SHARE_SUBJECT = "I'm sharing Conversation with KELTO";
export const SCROLL_DELAY_MS = 50;
export const CHAT_AD_PERIOD_MS = 20000;
export { SPEECH_LOADING_MS } from './chat_speech';

/** What the screen's message list lets the controller do with it. */
export interface ListScroll {
  scrollToEnd(): void;
  /** Shows one row at the top (a search's match). */
  scrollToIndex?(index: number): void;
  /** Keeps the end in view as the last bubble grows, unless the person has scrolled up from it. */
  followEnd?(): void;
}

/** What the chat uses itself, and what it starts or hands to its collaborators. */
export type ChatServices = Pick<AppServices, 'models' | 'api' | 'backend' | 'share' | 'clipboard' | 'navigator' | 'links'> &
  Pick<AppServices, 'interstitials' | 'notifications' | 'recognizer' | 'newTextToSpeech' | 'conversations' | 'aiAccess' | 'presence'> &
  Pick<AppServices, 'imagePicker' | 'pictures'>;

/**
 * The chat screen's operations on one conversation with the model, for as long as the route lives.
 * Speech, the streamed reply and the kept conversation are collaborators beside it, each handed
 * what it calls back; the screen reads their state through this controller.
 */
export class ChatController implements RouteController {
  readonly chatInput = new TextValue();
  readonly conversation = new Conversation();
  listScroll: ListScroll | null = null;
  isLoading = false;
  userModel: UserModel | null = null;
  readonly menuOptions: readonly string[];
  readonly storedLanguage: readonly [string, string, string];
  /** Replies shown as formatted text, as the settings stood when the screen opened. */
  readonly formatsReplies = LocalStorage.getFormatReplies();
  /** The model is reminded of the conversation, as the settings stood when the screen opened. */
  readonly remembers = LocalStorage.getRememberConversation();
  /** Each change is written to the kept conversations, as the settings stood when the screen opened. */
  readonly keepsConversations = LocalStorage.getKeepConversations();
  /** Turns the address of the user's picture into one it can be drawn from. */
  readonly displayAddress: (address: string) => Promise<string | undefined>;
  /** The question's pictures, when "Pictures in questions" is on. */
  readonly pictures: QuestionPictures;

  private readonly api: ApiServices;
  private readonly models: AiModels;
  private readonly auth: AuthService;
  private readonly documents: DocumentStore;
  private readonly share: ShareSheet;
  private readonly clipboard: ClipboardService;
  private readonly navigator: AppNavigator;
  private readonly links: LinkOpener;
  private readonly speech: ChatSpeech;
  private readonly stream: StreamedReply;
  private readonly announcement: ReplyAnnouncement;
  private readonly keeping: KeptChat;
  private readonly instructions: ChatInstructions;
  /** "Edit questions": the versions of questions and replies, and the question being edited. */
  readonly versions: QuestionVersions;
  private readonly resuming: ReplyResume;
  private readonly ads: InterstitialCycle;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  // Requests still out when the chat closes are given up: their failure is no news to the next screen.
  private readonly requests = new AbortController();
  /** How many times the conversation has been cleared: a reply asked for before a clear is not shown after it. */
  private clears = 0;

  constructor(services: ChatServices) {
    this.api = services.api;
    this.models = services.models;
    this.auth = services.backend.auth;
    this.documents = services.backend.documents;
    const files = services.backend.files;
    this.displayAddress = (address) => files.displayAddress(address);
    const tts = services.newTextToSpeech();
    this.share = services.share;
    this.clipboard = services.clipboard;
    this.navigator = services.navigator;
    this.links = services.links;
    const later = (run: () => void, delay?: number) => this.later(run, delay);
    const scrollDown = () => this.scrollDown();
    this.versions = new QuestionVersions(this.conversation, this.chatInput, {
      busy: () => this.isLoading || this.isStreaming,
      record: (kind, text, marks) => this.keeping.record(kind, text, marks),
      composerPictures: { attached: () => this.pictures.attached, set: (pictures) => this.pictures.replace(pictures) },
    });
    this.keeping = new KeptChat(services.conversations, this.keepsConversations, this.conversation, {
      later,
      scrollDown,
      scrollTo: (index) => this.listScroll?.scrollToIndex?.(index),
      // Another conversation opened or begun over this chat: its reply ends here, kept as Stop keeps it.
      chosenElsewhere: () => this.stop(),
      versioned: () => this.versions.enabled || this.conversation.hasVersions,
    });
    this.pictures = new QuestionPictures(services.imagePicker, services.pictures, {
      readsPictures: () => offeredChoice(LocalStorage.getSelectedModel(), this.models.textModels) === this.models.chat,
    });
    this.ads = services.interstitials.cycle('screens');
    this.instructions = new ChatInstructions(this.documents, () => !this.closed);
    services.notifications.initInfo();
    this.menuOptions = ['Regenerate Response', 'Clear Conversation', 'Share', 'Change text model'].map((t) => tr(t));
    this.storedLanguage = LocalStorage.getLanguage();
    this.speech = new ChatSpeech(services.recognizer, tts, this.chatInput, this.storedLanguage[0], later);
    this.announcement = new ReplyAnnouncement(this.formatsReplies);
    this.stream = new StreamedReply(this.conversation, this.requests.signal, {
      shown: (reply) => this.shown(reply),
      started: () => this.isLoadingOff(),
      grew: () => this.listScroll?.followEnd?.(),
    });
    // The relay finishes a reply the app is cut from, when the setting is on and the relay is in use.
    this.resuming = new ReplyResume(services, this.stream, {
      keepUnfinished: (text, marks) => this.keeping.record('reply', text, marks),
      ended: (text, end) => this.endResumed(this.shown(text), end),
      keptFinished: (replyId) => this.keeping.keptReply(replyId),
      plainText: (text) => this.spokenText(text),
    });
    makeObservable<ChatController, 'reply' | 'endReply' | 'endResumed' | 'isLoadingOff' | 'setUserModel'>(this, {
      isLoading: observable,
      userModel: observableRef,
      reply: action,
      endReply: action,
      endResumed: action,
      isLoadingOff: action,
      setUserModel: action,
      proccessChat: action,
      resendLastQuestion: action,
      clearConversation: action,
    });
    this.onInit();
  }

  /** What a screen reader is told once a streamed reply has ended. */
  get replyAnnouncement(): Announcement | null {
    return this.announcement.current;
  }

  get isSpeechLoading(): boolean {
    return this.speech.speechLoading;
  }

  get speakingIndex(): number {
    return this.speech.speakingIndex;
  }

  get isListening(): boolean {
    return this.speech.isListening;
  }

  get recognizedWords(): string {
    return this.speech.recognizedWords;
  }

  get isStreaming(): boolean {
    return this.stream.isStreaming;
  }

  get isRestoring(): boolean {
    return this.keeping.isRestoring;
  }

  /** Read at each build, as the device keeps it: a guest's questions show the guest picture. */
  get signedIn(): boolean {
    return LocalStorage.isLoggedIn();
  }

  onInit(): void {
    if (LocalStorage.isLoggedIn()) this._getUserData();
    else this._setGuestUser();
    void this.keeping.restore().then((kept) => this.resuming.pickUp(kept));
  }

  _getUserData(): void {
    const user = this.auth.currentUser();
    // Signed in on the device but not with the service: greet as a guest rather than not at all.
    if (!user) {
      this._setGuestUser();
      return;
    }
    this.userModel = new UserModel(true, user.email ?? '', user.photoURL ?? '', user.uid, user.displayName ?? '', user.phoneNumber ?? '');
    void this.takeStoredPicture(user.uid);
    if (this.keeping.chosen) return;
    this.greet(`${tr('Hello')} ${this.userModel.name}`, false);
    this.later(() => this.scrollDown());
  }

  /** A photo saved in the profile editor stands in the profile record, not in the sign-in account. */
  private async takeStoredPicture(uid: string): Promise<void> {
    const read = await this.documents.get(['botUsers', uid]);
    const stored = read.ok ? read.value?.image_url : undefined;
    if (this.closed || typeof stored !== 'string' || !stored || !this.userModel) return;
    const u = this.userModel;
    this.setUserModel(new UserModel(u.isActive, u.email, stored, u.unique_id, u.name, u.phoneNumber));
  }

  _setGuestUser(): void {
    this.userModel = new UserModel(false, '', '', '', 'Guest', '');
    if (this.keeping.chosen) return;
    this.greet(tr('Hello Guest'), true);
    this.later(() => this.scrollDown());
  }

  private greet(greeting: string, guest: boolean): void {
    this.conversation.greet(greeting, { guest });
    this.keeping.record('greeting', greeting);
  }

  /** The screen is up: the kept conversation chosen for it is taken, and the interstitial cadence starts. */
  onReady(): void {
    this.keeping.takeChosen();
    this.ads._startTimer(CHAT_AD_PERIOD_MS);
  }

  /** The send button: an empty composer is refused with a notice, but for the second tap of a double tap. */
  send(): void {
    // One reply arrives at a time; the composer keeps its text until Stop or the reply's end.
    if (this.isStreaming) return;
    if (this.chatInput.text.length === 0 && !this.pictures.any) {
      // A second tap of a double tap finds the composer just emptied by the first: it is no new send.
      if (!this.isLoading) ToastMessage.error(tr('Write Something'));
      return;
    }
    this.proccessChat();
    this.later(() => this.scrollDown());
  }

  /** The menu's "Regenerate Response": only once a question has been asked. */
  regenerate(): void {
    if (this.isStreaming || !this.versions.mayRegenerate()) return;
    if (this.conversation.lastQuestion !== '') this.resendLastQuestion();
  }

  /** Stop: the reply that is arriving ends where it is, keeping what has arrived. */
  stop(): void {
    this.stream.stop();
    this.resuming.stop();
  }

  /** The menu's "Share": a notice instead while there is nothing to share. */
  shareConversation(): void {
    if (this.conversation.isEmpty) ToastMessage.plain('OH No!!', 'No Conversation yet');
    else void this.shareChat();
  }

  /** The menu's "Conversations": the kept ones, to open another or start anew. */
  openConversations(): void {
    this.navigator.push('/conversationsScreen');
  }

  /** The menu's "Change text model". */
  openSettings(): void {
    this.navigator.push('/settingsScreen');
  }

  /** Back, from the title bar or the device: reading aloud stops first. */
  back(): void {
    void this.speechStopMethod();
    this.navigator.back();
  }

  /** Device back waits for the speech to have stopped. */
  async deviceBack(): Promise<void> {
    await this.speechStopMethod();
    this.navigator.back();
  }

  /** A long press on a bubble copies quietly; a code block's Copy says so, as nothing on the control shows it. */
  copyMessage(text: string): void {
    void this.clipboard.copy(text);
  }
  async copyCode(code: string): Promise<void> {
    if ((await this.clipboard.copy(code)) && !this.closed) ToastMessage.success(a11y('Copied'));
  }

  /** A link in a formatted reply: opened in the system browser, and only when it leads to a web page or mail. */
  openLink(href: string): void {
    const address = safeLink(href);
    if (address) void this.links.open(address);
  }

  /** What a bubble says aloud and to screen readers: a formatted reply without its markup. */
  spokenText(text: string): string {
    return this.formatsReplies ? plainText(text) : text;
  }

  /** Sends the composer's text as it stands; the screen calls this only when it holds something. */
  proccessChat(): void {
    void this.speechStopMethod();
    const question = this.chatInput.text;
    const pictures = this.pictures.take();
    this.versions.beforeAsking();
    this.conversation.ask(question, pictures);
    this.keeping.record('question', question, pictures.length ? { pictures } : undefined);
    this.isLoading = true;
    this.chatInput.clear();
    this.later(() => this.scrollDown());
    void this._apiProcess(question, false, pictures);
    // Kept as the app has always done it: nothing since the first clear can have filled the composer.
    this.chatInput.clear();
  }

  /** The regenerate path: a marker in the user's place, then the last question asked once more. */
  resendLastQuestion(): void {
    void this.speechStopMethod();
    // With versions the new reply stands beside the last one, with no marker before it.
    if (!this.versions.regeneratesAsVersion()) {
      const marker = tr('Regenerating Response..');
      this.conversation.markRegeneration(marker);
      this.keeping.record('marker', marker);
    }
    this.isLoading = true;
    this.later(() => this.scrollDown());
    void this._apiProcess(this.conversation.lastQuestion, true);
    this.chatInput.clear();
  }

  /** Asks the model; a regeneration asks the last question again, reminded of the same turns as before. */
  async _apiProcess(question: string, regenerating = false, asked = regenerating ? this.conversation.lastPictures : []): Promise<void> {
    // The instructions are read once as the chat opens; a question asked before that waits for them.
    if (this.instructions.pending) await this.instructions.pending;
    if (this.closed) return;
    // What the settings screen shows as chosen: the stored model while the list offers it.
    const model = offeredChoice(LocalStorage.getSelectedModel(), this.models.textModels);
    const chat = model === this.models.chat;
    // Read at each request, so a setting saved meanwhile applies to the next question.
    const streams = LocalStorage.getStreamReplies();
    const instructions = this.instructions.within(this.budgetFor(model, chat));
    // The question's own pictures take their room beside the instructions, before any earlier turn.
    const reserved = instructions.length + picturesCost(asked, this.pictures.detail);
    const memory = LocalStorage.getRememberConversation() ? this.memoryFor(model, chat, regenerating, reserved) : [];
    const signal = streams ? this.stream.begin() : this.requests.signal;
    const cleared = this.clears;
    const pictures = asked.length ? { pictures: asked, detail: this.pictures.detail } : {};
    const history = asMessages(memory, this.pictures.detail);
    // Undefined with the setting off: the request is today's.
    const resumable = chat && streams ? this.resuming.ask(signal) : undefined;
    const onText = streams
      ? (soFar: string, pieces: number) => {
          this.stream.showPieces(soFar);
          resumable?.grew(soFar, pieces);
        }
      : undefined;
    const options = { history, onText, ...pictures, ...(instructions ? { instructions } : {}), ...resumable?.options };
    const reply = chat
      ? await this.api.chatReply(question, options, resumable?.signal ?? signal)
      : await this.api.completeText(asDialogue(memory, question, instructions), model, signal, { onText });
    if (reply.pictureFailure && !regenerating) this.pictures.putBack(this.chatInput, question, asked);
    if (this.closed) {
      // Left while it streamed: what had arrived is kept, marked as stopped, as Stop keeps it.
      resumable?.takes(reply);
      if (streams && this.clears === cleared && reply.text)
        this.keeping.record('reply', this.shown(reply.text), { stopped: true, ...resumable?.marks });
      return;
    }
    // Its connection broke: the relay has the rest, taken up from where it broke.
    if (resumable?.takes(reply)) return;
    if (streams) this.stream.end();
    // Cleared while it streamed: the reply belongs to the conversation that is gone.
    if (streams && this.clears !== cleared) this.isLoadingOff();
    else if (this.conversation.draft) this.endReply(this.shown(reply.text), reply.cutShort, reply.stopped === true, resumable?.marks);
    // Stopped before the first piece: nothing to show, and the question may be asked again.
    else if (reply.stopped && !reply.text) {
      this.isLoadingOff();
      if (streams) this.announcement.stoppedBeforeAnything();
      this.versions.nothingCame();
    } else this.reply(this.shown(reply.text), { cutShort: reply.cutShort, answered: !reply.failed });
  }

  private shown(reply: string): string {
    return shownReply(reply, this.formatsReplies);
  }

  /** The characters the model may be reminded of: the budget set in the settings, or the model's own. */
  private budgetFor(model: string, chat: boolean): number {
    return LocalStorage.getMemoryBudget() ?? defaultMemoryBudget(model, { chat, replyTokens: LocalStorage.getSelectedToken() });
  }

  /** The latest answered turns that fit the budget, once the instructions and the question's pictures have taken their room. */
  private memoryFor(model: string, chat: boolean, regenerating: boolean, reserved: number): Turn[] {
    return turnsWithin(this.conversation.memory({ regenerating }), this.budgetFor(model, chat) - reserved, this.pictures.detail);
  }

  scrollDown(): void {
    this.listScroll?.scrollToEnd();
  }

  listen(): Promise<void> {
    return this.speech.listen();
  }

  speechMethod(text: string, language: string): Promise<void> {
    return this.speech.speechMethod(text, language);
  }

  setSpeakingIndex(index: number): void {
    this.speech.setSpeakingIndex(index);
  }

  speechStopMethod(): Promise<void> {
    return this.speech.speechStopMethod();
  }

  async shareChat(): Promise<void> {
    const outcome = await this.share.shareText(this.conversation.sharedText, SHARE_SUBJECT);
    if (outcome === 'copied') ToastMessage.success('Conversation copied to the clipboard');
    else if (outcome === 'failed') ToastMessage.error('The conversation could not be shared');
  }

  clearConversation(): void {
    void this.speechStopMethod();
    // A reply still arriving belongs to the conversation being cleared.
    this.stop();
    this.clears++;
    this.conversation.clear();
    this.versions.reset();
    // The cleared conversation stays kept as it was; what follows is a new one.
    this.keeping.startNew();
    // Kept as the app has always done it: nothing between the two can have started reading aloud.
    void this.speechStopMethod();
  }

  onClose(): void {
    this.closed = true;
    this.resuming.close();
    this.keeping.close();
    this.pictures.close();
    this.stream.close();
    this.requests.abort();
    this.ads.close();
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    void this.speechStopMethod();
    this.speech.close();
    this.listScroll = null;
  }

  private endReply(text: string, cutShort: boolean, stopped: boolean, marks?: { replyId: string }): void {
    this.conversation.endReply(text, { cutShort, stopped });
    this.keeping.record('reply', text, { cutShort, stopped, ...marks });
    this.announcement.replyEnded(text, { cutShort, stopped });
  }

  /** A reply taken up from the relay ended; one another tab kept already is only shown. */
  private endResumed(text: string, { cutShort, stopped, replyId, kept }: ReplyEnd): void {
    this.isLoading = false;
    if (kept) this.conversation.endReply(text, { cutShort, stopped });
    else if (this.conversation.draft) this.endReply(text, cutShort, stopped, { replyId });
  }

  private reply(text: string, options: { cutShort: boolean; answered: boolean }): void {
    this.isLoading = false;
    this.conversation.reply(text, options);
    this.keeping.record(options.answered ? 'reply' : 'failed', text, { cutShort: options.cutShort });
    this.later(() => this.scrollDown());
  }

  private isLoadingOff(): void {
    this.isLoading = false;
  }

  private later(run: () => void, delay = SCROLL_DELAY_MS): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay);
    this.timers.add(timer);
  }

  private setUserModel(record: UserModel): void {
    this.userModel = record;
  }
}

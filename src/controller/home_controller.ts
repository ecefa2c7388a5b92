import { action, makeObservable, observable } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import type { InterstitialCycle, Interstitials } from '@/services/ads/interstitial_cycle';
import type { AppServices } from '@/services/app_services';
import type { Backend } from '@/services/backend/backend';
import type { KeptConversations } from '@/services/conversations/kept_conversations';
import type { AppNavigator } from '@/services/navigator';
import { InFlight } from '@/utils/in_flight';
import { languageLabel, setLanguageLabel } from '@/utils/language/locale';
import { debugPrint } from '@/utils/logger';
import type { RouteName } from '@/utils/pages';
import { fail } from '@/utils/result';
import { appearance, type Themes } from '@/utils/theme/themes';
import { ToastMessage } from '@/utils/toast_message';

import { openReplyConversation } from './reply_opening';
import type { ReplyPickupServices } from './reply_pickup';
import type { RouteController } from './route_controller';

/** The interface languages, in the drawer's order: label, language code, country code. */
export const LANGUAGES = [
  ['English', 'en', 'US'],
  ['Spanish', 'sp', 'SP'],
  ['Arabic', 'ar', 'AR'],
  ['Bengali', 'bn', 'BN'],
  ['Hindi', 'hn', 'HN'],
] as const;

export type TileId = 'chat' | 'image' | 'content' | 'hashTag';

export interface HomeTile {
  id: TileId;
  /** Title and description are translation keys. */
  title: string;
  description: string;
  route: RouteName;
  /** The local-store switch the tile follows; a missing switch reads as true. */
  shown: () => boolean;
}

export const TILES: readonly HomeTile[] = [
  {
    id: 'chat',
    title: 'Chat With Orvina',
    description: 'Chatting with Orvina can be a fun and interactive way to explore language and learn new things. ',
    route: '/chatScreen',
    shown: LocalStorage.getChatStatus,
  },
  {
    id: 'image',
    title: 'Image Generate',
    description: 'Image generation in AI refers to the process of creating new images using artificial intelligence algorithms.',
    route: '/searchScreen',
    shown: LocalStorage.getImageStatus,
  },
  {
    id: 'content',
    title: 'Content Writing',
    description: 'Generate your content with Kelto now! with powerful AI\u00b7 Content Writer for all your content writing needs\u00b7',
    route: '/contentScreen',
    shown: LocalStorage.getContentStatus,
  },
  {
    id: 'hashTag',
    title: 'Key Word Generate',
    description: 'Generate your hashTags with Kelto now for your Social Media\u00b7',
    // The hashtag tile has no switch of its own: it follows the content one.
    route: '/hashTagScreen',
    shown: LocalStorage.getContentStatus,
  },
];

/** Shared by the home screen and its drawer. */
export class HomeController implements RouteController {
  currentLanguage = '';
  readonly languageList: readonly string[] = LANGUAGES.map(([label]) => label);
  readonly menuOptions: readonly string[] = ['Delete Account'];

  private readonly backend: Backend;
  private readonly navigator: AppNavigator;
  private readonly themes: Themes;
  private readonly interstitials: Interstitials;
  private ads: InterstitialCycle;
  private readonly removal = new InFlight<void>();
  private readonly conversations: KeptConversations;
  private readonly notifications: AppServices['notifications'];
  private stopOpeningReplies: () => void = () => undefined;
  private readonly replies: ReplyPickupServices;

  constructor(
    services: Pick<AppServices, 'backend' | 'navigator' | 'themes' | 'interstitials' | 'notifications' | 'conversations' | 'api' | 'aiAccess'>,
  ) {
    const { backend, navigator, themes, interstitials, notifications, conversations } = services;
    this.replies = services;
    notifications.initInfo();
    this.notifications = notifications;
    this.backend = backend;
    this.conversations = conversations;
    this.navigator = navigator;
    this.themes = themes;
    this.interstitials = interstitials;
    this.ads = interstitials.cycle('screens');
    makeObservable(this, { currentLanguage: observable, onInit: action, onChangeLanguage: action });
    this.onInit();
  }

  onInit(): void {
    this.currentLanguage = languageLabel.get();
  }

  /**
   * The screen's first interstitial, when it is shown. Each showing starts a cycle of its own, so
   * a controller shown again after it closed asks once more.
   */
  onReady(): void {
    // Home lies under every screen once signed in: a tap on "Your reply is ready" opens its conversation from here.
    this.stopOpeningReplies();
    const { conversations, navigator } = this;
    this.stopOpeningReplies = this.notifications.onReplyOpened((replyId) => void openReplyConversation({ conversations, navigator }, replyId));
    // The first screen of a start is drawn: replies left unfinished when the app was closed are finished in the background.
    // Its code (and the Markdown reader it says a reply with) is fetched only when the setting asks for it.
    if (LocalStorage.getFinishRepliesInBackground()) {
      const { replies } = this;
      import('./reply_pickup').then((m) => m.pickUpReplies(replies)).catch(() => debugPrint('the unfinished replies could not be taken up'));
    }
    this.ads.close();
    this.ads = this.interstitials.cycle('screens');
    this.ads._createInterstitialAd();
  }

  onClose(): void {
    this.ads.close();
    this.stopOpeningReplies();
  }

  /** Read at each build: the store's switches decide. */
  get tiles(): HomeTile[] {
    return TILES.filter((tile) => tile.shown());
  }

  /** Read at each build: the menu and the drawer's account entries follow it. */
  get signedIn(): boolean {
    return LocalStorage.isLoggedIn();
  }

  /** Read at each build: the drawer offers the kept conversations while they are kept. */
  get keepsConversations(): boolean {
    return LocalStorage.getKeepConversations();
  }

  get darkMode(): boolean {
    return appearance.mode === 'dark';
  }

  openTile(route: RouteName): void {
    this.ads._createInterstitialAd();
    this.navigator.push(route);
  }

  /** The menu's "Delete Account": an interstitial first; the screen then asks for confirmation. */
  chooseMenuOption(index: number): boolean {
    if (index !== 0) return false;
    this.ads._createInterstitialAd();
    return true;
  }

  /** The confirmation's answer: "OK" starts the removal, "Cancel" changes nothing; both show an ad. */
  answerRemoval(confirmed: boolean): void {
    this.ads._createInterstitialAd();
    if (confirmed) void this.deleteAccount();
  }

  /** A drawer entry: pushed over the home screen, so back returns to it with the drawer open. */
  open(route: RouteName): void {
    this.navigator.push(route);
  }

  /** "Log In": the sign-in screen becomes the only route. */
  goToLogin(): void {
    this.navigator.clearAndGo('/loginScreen');
  }

  switchTheme(): void {
    this.themes.switchTheme();
  }

  /** Switches the interface at once and remembers the choice; an unknown index only sets the label. */
  onChangeLanguage(label: string, index: number): void {
    this.currentLanguage = label;
    const row = LANGUAGES[index];
    if (!row) return;
    const [rowLabel, languageCode, countryCode] = row;
    void LocalStorage.saveLanguage(countryCode, languageCode, rowLabel);
    setLanguageLabel(rowLabel);
  }

  /** Signs out (not waited for) and leaves the sign-in screen as the only route. */
  logout(): void {
    void LocalStorage.logout(this.backend.auth);
    this.navigator.clearAndGo('/loginScreen');
  }

  /**
   * Removes the user document and the profile photo, then the account, then the device's sign-in. A failed step stops
   * the removal there and says so; what was done stays done.
   */
  deleteAccount(): Promise<void> {
    return this.removal.run(() => this.removeAccount());
  }

  private async removeAccount(): Promise<void> {
    const user = this.backend.auth.currentUser();
    if (!user) return;
    // The kept conversations go first: deleted after the profile, one that failed would be left
    // with no account to reach it by.
    // The ones this device kept too: a first message whose summary never reached the cloud is under no listed summary.
    const onDevice = await this.conversations.list();
    const known = onDevice.ok ? onDevice.value.map((s) => s.id) : [];
    // The cloud store's code comes when an account is removed, not with home.
    const conversations = await import('@/services/conversations/cloud_conversation_store').then(
      (m) => m.removeAllConversations(this.backend.documents, user.uid, known),
      () => fail<void>('the conversations could not be loaded'),
    );
    if (!conversations.ok) {
      debugPrint('account removal stopped: the kept conversations could not be deleted');
      ToastMessage.error('The account could not be deleted. Please try again.');
      return;
    }
    const removed = await this.backend.documents.delete(['botUsers', user.uid]);
    if (!removed.ok) {
      debugPrint('account removal stopped: the user document could not be deleted');
      ToastMessage.error('The account could not be deleted. Please try again.');
      return;
    }
    // The photo goes with the profile; one that cannot be removed does not keep the account.
    const photo = await this.backend.files.remove(['profileImage', user.uid]);
    if (!photo.ok) debugPrint('account removal: the profile photo could not be removed');
    // This device's copies of the account's conversations go too, while the account still names them.
    const copies = await this.conversations.removeAll();
    if (!copies.ok) debugPrint("account removal: this device's copies of the conversations could not be removed");
    const deleted = await this.backend.auth.deleteUser();
    if (!deleted.ok) {
      debugPrint('account removal stopped: the account could not be deleted');
      ToastMessage.error('The account could not be deleted. Please try again.');
      return;
    }
    void LocalStorage.logout(this.backend.auth);
    ToastMessage.success('Delete Successfully!');
    this.navigator.clearAndGo('/splashScreen');
  }
}

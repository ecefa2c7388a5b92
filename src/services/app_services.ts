import type { AiModels } from '@/model/ai_models';
import type { NotificationHelper } from '@/services/notifications/notification_helper';
import type { Themes } from '@/utils/theme/themes';

import type { Interstitials } from './ads/interstitial_cycle';
import type { TestInterstitialHost } from './ads/test_interstitial';
import type { AiAccess } from './ai_access';
import type { ApiServices, ImageApi } from './api_services';
import type { AppPresence } from './app_presence/app_presence_port';
import type { AppShell } from './app_shell/app_shell';
import type { AppleAuthorizationService } from './apple_sign_in/apple_authorization';
import type { AppleSignInAvailable } from './apple_sign_in/apple_sign_in_available';
import type { Backend } from './backend/backend';
import type { LocalAccountChooser } from './backend/local/local_account_chooser';
import type { ClipboardService } from './clipboard/clipboard';
import type { KeptConversations } from './conversations/kept_conversations';
import type { TextFilePicker } from './files/text_file_picker';
import type { ImageSaver } from './gallery/image_saver';
import type { ImagePickerService } from './image_picker/image_picker';
import type { LinkOpener } from './links/link_opener';
import type { AppNavigator } from './navigator';
import type { PictureReader } from './pictures/picture_reader';
import type { ShareSheet } from './share/share_sheet';
import type { SpeechRecognizer } from './speech/speech_recognizer';
import type { TextToSpeech } from './speech/text_to_speech';
import type { StatusDocument } from './status_service_admin';

export interface WebPages {
  privacyPolicy: string;
  terms: string;
  refundPolicy: string;
  webMode: string;
}

/**
 * Everything the screens' controllers are built from, made once at start-up. A controller names
 * the part it needs in its constructor; tests hand it fakes of the same shape.
 */
export interface AppServices {
  backend: Backend;
  /** The installed web app's offline shell and its updates. */
  appShell: AppShell;
  navigator: AppNavigator;
  /** Whether the app is in front: the chat takes a reply up again when it comes back. */
  presence: AppPresence;
  api: ApiServices;
  /** The model names and picture sizes the build settings choose. */
  models: AiModels;
  /** Whether the key is on the device or the relay holds it. */
  aiAccess: AiAccess;
  images: ImageApi;
  imageSaver: ImageSaver;
  imagePicker: ImagePickerService;
  /** A chat question's pictures: read, checked and scaled down on the device. */
  pictures: PictureReader;
  /** The addresses of the web pages: the three policies and the web mode's start page. */
  pages: WebPages;
  interstitials: Interstitials;
  status: StatusDocument;
  /** Push messages: start-up listens for them in front (initInfo), and so do the screens that want them. */
  notifications: NotificationHelper;
  themes: Themes;
  recognizer: SpeechRecognizer;
  /** A text-to-speech engine of its own for each screen that reads aloud. */
  newTextToSpeech: () => TextToSpeech;
  share: ShareSheet;
  /** The system's file chooser, for a file brought into the app. */
  textFiles: TextFilePicker;
  clipboard: ClipboardService;
  /** Opens a reply's links in the system browser, never inside the app. */
  links: LinkOpener;
  /** The conversations the person keeps, on the device and, signed in, in the cloud. */
  conversations: KeptConversations;
  apple: AppleAuthorizationService;
  appleSignIn: AppleSignInAvailable;
  /** The web's marked test ads; null where real ads (or none) are shown. */
  testInterstitials: TestInterstitialHost | null;
  /** The local backend's account chooser; null on Firebase. */
  accountChooser: LocalAccountChooser | null;
}

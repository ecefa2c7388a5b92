// The one place where the app's services are built: once, at start-up, from the build settings.
// Every controller receives what it needs of them through the screens' ServicesProvider.
import { Platform } from 'react-native';

import { DefaultFirebaseOptions } from './firebase_options';
import { LocalStorage, localStore, openDeviceLocalStore } from './helper/local_storage';
import { deviceStorage } from './helper/storage/device_storage';
import { fetchRoute } from './route_chunks';
import { createAdService } from './services/ads/ad_service';
import { adRequestFor, Interstitials, platformUnit } from './services/ads/interstitial_cycle';
import { TestInterstitialHost } from './services/ads/test_interstitial';
import { relayAccess, storedKeyAccess } from './services/ai_access';
import { appPresence } from './services/app_presence/app_presence';
import type { AppServices } from './services/app_services';
import { appShell } from './services/app_shell/app_shell';
import { appleAuthorization } from './services/apple_sign_in/apple_authorization';
import { AppleSignInAvailable } from './services/apple_sign_in/apple_sign_in_available';
import { createBackend } from './services/backend/create_backend';
import { LocalAccountChooser } from './services/backend/local/local_account_chooser';
import { clipboard } from './services/clipboard/clipboard';
import { GUEST_OWNER, KeptConversationsService } from './services/conversations/kept_conversations_service';
import { lazyConversationStore } from './services/conversations/lazy_conversation_store';
import { textFilePicker } from './services/files/text_file_picker';
import { imageSaver } from './services/gallery/image_saver';
import { imagePicker } from './services/image_picker/image_picker';
import { LazyApiServices } from './services/lazy_api_services';
import { linkOpener } from './services/links/link_opener';
import { routerNavigator } from './services/navigator';
import { NotificationHelper } from './services/notifications/notification_helper';
import { systemNotifications } from './services/notifications/system_notifications';
import { lazyPictureReader, lazyPictureStore } from './services/pictures/lazy_pictures';
import { shareSheet } from './services/share/share_sheet';
import { speechRecognizer } from './services/speech/speech_recognizer';
import { newTextToSpeech } from './services/speech/text_to_speech';
import { StatusDocument } from './services/status_service_admin';
import { debugPrint } from './utils/logger';
import { settings, type BuildSettings } from './utils/settings';
import { Themes } from './utils/theme/themes';

/** Web builds show marked test interstitials when switched on, or ('auto') on the local backend. */
export function showsTestInterstitials(os: string, mode: BuildSettings['webTestInterstitials'], localBackend: boolean): boolean {
  return os === 'web' && (mode === 'on' || (mode === 'auto' && localBackend));
}

/**
 * Builds the services in the start-up order: the ads service is started (not waited for), the
 * local store is opened, then the backend is brought up; only these two are waited for.
 */
export async function buildServices(os: string = Platform.OS, config: BuildSettings = settings()): Promise<AppServices> {
  const localBackend = !config.firebase[os as 'android' | 'ios' | 'web'];
  const testInterstitials = showsTestInterstitials(os, config.webTestInterstitials, localBackend) ? new TestInterstitialHost() : null;
  const ads = createAdService(testInterstitials, config.adsConsentDebug);
  ads.initialize().catch(() => debugPrint('the ads service could not be initialised'));

  await openDeviceLocalStore();

  const firebaseOptions = DefaultFirebaseOptions.currentPlatform(os, config);
  const accountChooser = firebaseOptions ? null : new LocalAccountChooser();
  const backend = await createBackend(
    firebaseOptions
      ? {
          kind: 'firebase',
          options: firebaseOptions,
          googleClientIds: { iosClientId: config.firebase.ios?.iosClientId, webClientId: config.firebase.android?.googleWebClientId },
          vapidKey: config.firebaseVapidKey,
          appCheckSiteKey: config.appCheckSiteKey,
          emulators: config.firebaseEmulators,
        }
      : { kind: 'local', storage: deviceStorage, chooser: accountChooser!, operatorFile: config.localBackendFile },
  );

  const notifications = new NotificationHelper(backend.messaging, systemNotifications);
  const aiAccess = config.openAiRelay ? relayAccess(backend) : storedKeyAccess;
  const cloudPictures = localBackend
    ? null
    : lazyPictureStore(() => import('./services/pictures/cloud_picture_store').then((m) => m.cloudPictureStore(backend.files)));
  const openAi = new LazyApiServices({ host: config.openAiApiHost, timeoutMs: config.openAiTimeoutMs, access: aiAccess, models: config.models });
  return {
    backend,
    appShell,
    // The web fetches a screen's code ahead through it; phones hold every screen already.
    navigator: os === 'web' ? { ...routerNavigator, prefetch: fetchRoute } : routerNavigator,
    presence: appPresence,
    api: openAi,
    models: config.models,
    aiAccess,
    images: openAi,
    imageSaver,
    imagePicker,
    // The pictures' code is fetched with the first picture chosen, kept or read back.
    pictures: lazyPictureReader(() =>
      Promise.all([import('./services/pictures/picture_reader'), import('./services/pictures/picture_codec')]).then(([reader, codec]) =>
        reader.pictureReader(codec.pictureCodec),
      ),
    ),
    pages: { privacyPolicy: config.privacyPolicyUrl, terms: config.termsUrl, refundPolicy: config.refundPolicyUrl, webMode: config.webModeUrl },
    interstitials: new Interstitials(
      ads,
      { screens: platformUnit(config.adUnitChat, os), webMode: platformUnit(config.adUnitWebMode, os) },
      adRequestFor(config.adContentUrl),
    ),
    status: new StatusDocument(backend.documents, config.statusDocumentId),
    notifications,
    themes: new Themes(localStore()),
    recognizer: speechRecognizer,
    newTextToSpeech,
    share: shareSheet,
    textFiles: textFilePicker,
    clipboard,
    links: linkOpener,
    // The stores' code is fetched when the chat or the conversations first read or write one.
    conversations: new KeptConversationsService({
      // The guest keeps the store's plain name; each signed-in user has one of their own.
      device: (owner) =>
        lazyConversationStore(() =>
          import('./services/conversations/device_conversation_store').then((m) =>
            m.deviceConversationStore(owner === GUEST_OWNER ? undefined : owner),
          ),
        ),
      // Only Firebase has a cloud: the local backend's documents are on this device already.
      cloud: (uid) =>
        localBackend
          ? null
          : lazyConversationStore(() =>
              import('./services/conversations/cloud_conversation_store').then((m) => m.cloudConversationStore(backend.documents, uid)),
            ),
      signedInUid: () => (LocalStorage.isLoggedIn() ? backend.auth.currentUser()?.uid : undefined),
      pictures: (owner) => lazyPictureStore(() => import('./services/pictures/picture_store').then((m) => m.devicePictureStore(owner))),
      // Only Firebase has a cloud for them too.
      cloudPictures: () => cloudPictures,
      // Fetched with the search's own code, when that is first needed.
      searchSnapshot: (owner) =>
        import('./services/conversations/search_snapshot').then((m) => m.searchSnapshot(owner === GUEST_OWNER ? undefined : owner)),
    }),
    apple: appleAuthorization,
    appleSignIn: new AppleSignInAvailable(appleAuthorization),
    testInterstitials,
    accountChooser,
  };
}

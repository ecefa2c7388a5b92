import { localStore } from '@/helper/local_storage';
import { DEFAULT_MODELS, type AiModels } from '@/model/ai_models';
import { Interstitials } from '@/services/ads/interstitial_cycle';
import { TestInterstitialHost } from '@/services/ads/test_interstitial';
import { storedKeyAccess, type AiAccess } from '@/services/ai_access';
import type { AppServices } from '@/services/app_services';
import { AppleSignInAvailable } from '@/services/apple_sign_in/apple_sign_in_available';
import { LocalAccountChooser } from '@/services/backend/local/local_account_chooser';
import { NotificationHelper } from '@/services/notifications/notification_helper';
import { StatusDocument } from '@/services/status_service_admin';
import { updateLocale } from '@/utils/language/locale';
import { Themes } from '@/utils/theme/themes';

import { FakeAdService } from './ads';
import { FakeApple } from './apple';
import { fakeBackend } from './backend';
import { FakeChatApi, FakeClipboard, FakeRecognizer, FakeShare, FakeTextFiles, FakeTts } from './devices';
import { FakeImageApi, FakeImagePicker, FakeImageSaver } from './images';
import { FakeLinkOpener } from './links';
import { memoryConversations } from './memory_conversations';
import { FakeSystemNotifications } from './messaging';
import { FakeNavigator } from './navigator';
import { FakePresence } from './presence';
import { fakePictures } from './question_pictures';
import { freshLocalStore } from './stores';
import { resetToasts } from './toasts';

export const AD_UNITS = { screens: 'unit-A', webMode: 'unit-B' };
export const AD_REQUEST = { keywords: ['foo', 'bar'], contentUrl: 'https://example.com', nonPersonalizedAdsOnly: true };

/**
 * Every service the app builds at start-up, as fakes the test drives. The local store must be
 * open first (freshLocalStore), since the themes keep their choice there.
 */
export function fakeServices() {
  const backend = fakeBackend();
  const ads = new FakeAdService();
  const apple = new FakeApple();
  const tts = new FakeTts();
  const messaging = backend.messaging;
  const systemNotifications = new FakeSystemNotifications();
  const services = {
    messaging,
    systemNotifications,
    notifications: new NotificationHelper(messaging, systemNotifications),
    backend,
    // No worker, no network to lose: the shell says nothing.
    appShell: { start: () => ({ startedOffline: false }), takeUpdate: () => undefined },
    navigator: new FakeNavigator(),
    presence: new FakePresence(),
    api: new FakeChatApi(),
    aiAccess: storedKeyAccess as AiAccess,
    models: DEFAULT_MODELS as AiModels,
    images: new FakeImageApi(),
    imageSaver: new FakeImageSaver(),
    imagePicker: new FakeImagePicker(),
    pictures: fakePictures(),
    pages: {
      privacyPolicy: 'https://pages.test/privacy',
      terms: 'https://pages.test/terms',
      refundPolicy: 'https://pages.test/refund',
      webMode: 'https://start.test/',
    },
    ads,
    interstitials: new Interstitials(ads, AD_UNITS, AD_REQUEST),
    status: new StatusDocument(backend.documents, 'appStatus'),
    themes: new Themes(localStore()),
    recognizer: new FakeRecognizer(),
    tts,
    newTextToSpeech: () => tts,
    share: new FakeShare(),
    textFiles: new FakeTextFiles(),
    clipboard: new FakeClipboard(),
    links: new FakeLinkOpener(),
    conversations: memoryConversations(() => backend.auth.currentUser()?.uid),
    apple,
    appleSignIn: new AppleSignInAvailable(apple),
    testInterstitials: new TestInterstitialHost(),
    accountChooser: new LocalAccountChooser(),
  };
  return services satisfies AppServices;
}

export type FakeServices = ReturnType<typeof fakeServices>;

/** A first start for a unit test: an empty store, every service a fake, English, and no toast left from before. */
export async function freshServices(): Promise<FakeServices> {
  await freshLocalStore();
  const services = fakeServices();
  updateLocale('en', 'US');
  resetToasts();
  return services;
}

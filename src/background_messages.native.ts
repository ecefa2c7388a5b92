// Phones: a message that arrives while the app is closed starts its JavaScript without any screen
// (a headless start), so the background handler is registered here, at the entry, before the
// router. It opens the local store itself when nothing else has.
import { DefaultFirebaseOptions } from './firebase_options';
import { LocalStorage, localStoreIsOpen, openDeviceLocalStore } from './helper/local_storage';
import { _firebaseMessagingBackgroundHandler } from './services/notifications/notification_helper';
import { systemNotifications } from './services/notifications/system_notifications';
import { updateLocale } from './utils/language/locale';
import { debugPrint } from './utils/logger';

type CloudMessaging = typeof import('./services/backend/firebase/firebase_messaging.native');

function cloudMessagingConfigured(): boolean {
  try {
    return DefaultFirebaseOptions.currentPlatform() !== undefined;
  } catch {
    return false;
  }
}

// The Cloud Messaging client is required only in a build given the platform's Firebase options: the
// bundler writes the variable's value in, and a production build without it drops this branch, and
// the client with it (create_backend.ts does the same for the Firebase backend).
if (process.env.EXPO_OS === 'ios' ? process.env.EXPO_PUBLIC_FIREBASE_IOS : process.env.EXPO_PUBLIC_FIREBASE_ANDROID) {
  if (cloudMessagingConfigured()) {
    try {
      // Required in place rather than imported, so the handler is set before the entry's code ends.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const cloud = require('./services/backend/firebase/firebase_messaging.native') as CloudMessaging;
      cloud.nativeMessaging().setBackgroundMessageHandler(async (message) => {
        if (!localStoreIsOpen()) {
          await openDeviceLocalStore();
          // Started for the message alone: what it shows speaks the interface language.
          const [languageCode, countryCode] = LocalStorage.getLanguage();
          updateLocale(languageCode, countryCode);
        }
        await _firebaseMessagingBackgroundHandler(message, systemNotifications);
      });
    } catch (error) {
      debugPrint(`the background message handler could not be registered: ${String(error)}`);
    }
  }
}

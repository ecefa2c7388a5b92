// Phones: a message that arrives while the app is closed starts its JavaScript without any screen
// (a headless start), so the background handler is registered here, at the entry, before the
// router. It opens the local store itself when nothing else has.
import { DefaultFirebaseOptions } from './firebase_options';
import { localStoreIsOpen, openDeviceLocalStore } from './helper/local_storage';
import { _firebaseMessagingBackgroundHandler } from './helper/notification_helper';
import { nativeMessaging } from './services/backend/firebase/firebase_messaging.native';
import { debugPrint } from './widgets/api/logger';

function cloudMessagingConfigured(): boolean {
  try {
    return DefaultFirebaseOptions.currentPlatform() !== undefined;
  } catch {
    return false;
  }
}

if (cloudMessagingConfigured()) {
  try {
    nativeMessaging().setBackgroundMessageHandler(async (message) => {
      if (!localStoreIsOpen()) await openDeviceLocalStore();
      await _firebaseMessagingBackgroundHandler(message);
    });
  } catch (error) {
    debugPrint(`the background message handler could not be registered: ${String(error)}`);
  }
}

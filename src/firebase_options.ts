import { Platform } from 'react-native';

import { settings, type BuildSettings, type FirebaseOptionSet } from './utils/settings';

export class UnsupportedPlatformError extends Error {
  name = 'UnsupportedPlatformError';
}

const DESKTOP = new Set(['windows', 'macos', 'linux']);

export const DefaultFirebaseOptions = {
  /**
   * The option set of the platform the app runs on; absent when the operator has not set one,
   * in which case the app runs on its embedded local backend.
   */
  currentPlatform(os: string = Platform.OS, config: BuildSettings = settings()): FirebaseOptionSet | undefined {
    switch (os) {
      case 'android':
        return config.firebase.android;
      case 'ios':
        return config.firebase.ios;
      case 'web':
        return config.firebase.web;
      default:
        if (DESKTOP.has(os)) {
          throw new UnsupportedPlatformError(
            `DefaultFirebaseOptions have not been configured for ${os} - the cloud project options exist for Android, iOS and the web only.`,
          );
        }
        throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};

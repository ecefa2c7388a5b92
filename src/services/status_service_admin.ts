import { LocalStorage } from '@/helper/local_storage';
import { settings } from '@/settings';

/** The operator's status document, read by the splash ("lives") and the sign-in screen ("testing"). */
export const statusDocumentPath = (): readonly string[] => ['auths', settings.statusDocumentId];

/** The feature switches: written true at every start, so every feature is offered. */
export const StatusService = {
  init(): void {
    void LocalStorage.saveChatStatus();
    void LocalStorage.saveImageStatus();
    void LocalStorage.saveContentStatus();
  },
};

import { LocalStorage } from '@/helper/local_storage';

/** The feature switches: written true at every start, so every feature is offered. */
export const StatusService = {
  init(): void {
    void LocalStorage.saveChatStatus();
    void LocalStorage.saveImageStatus();
    void LocalStorage.saveContentStatus();
  },
};

import type { DeviceStorage } from '@/helper/storage/device_storage';

import type { Backend } from '../backend';
import type { LocalAccountChooser } from './local_account_chooser';
import { LocalAuth } from './local_auth';
import { LocalDocumentStore } from './local_document_store';
import { LocalFileStore } from './local_file_store';
import { createLocalMessaging } from './local_messaging';
import { loadOperatorDocuments } from './operator_documents';

/** Where the app's own server (scripts/dev/static_server.js) offers the local push messages. */
const LOCAL_MESSAGE_SOURCE = '/__orvina/messages';

/** The embedded default: the whole app on one device, with no cloud account. */
export async function createLocalBackend(storage: DeviceStorage, chooser: LocalAccountChooser, operatorFile: string): Promise<Backend> {
  const auth = await LocalAuth.open(storage, (accounts) => chooser.choose(accounts));
  return {
    kind: 'local',
    // The documents ask the accounts who is signed in, as the cloud's rules ask the request.
    documents: new LocalDocumentStore(
      storage,
      () => loadOperatorDocuments(operatorFile),
      () => auth.currentUser()?.uid,
    ),
    auth,
    files: new LocalFileStore(),
    messaging: createLocalMessaging(LOCAL_MESSAGE_SOURCE),
    appCheckToken: async () => undefined,
  };
}

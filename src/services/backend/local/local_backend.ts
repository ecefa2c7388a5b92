import { deviceStorage } from '@/services/storage/device_storage';

import type { Backend } from '../backend';
import { LocalAuth } from './local_auth';
import { LocalDocumentStore } from './local_document_store';
import { LocalFileStore } from './local_file_store';
import { loadOperatorDocuments } from './operator_documents';

/** The embedded default: the whole app on one device, with no cloud account. */
export async function createLocalBackend(): Promise<Backend> {
  return {
    kind: 'local',
    documents: new LocalDocumentStore(deviceStorage, loadOperatorDocuments),
    auth: await LocalAuth.open(deviceStorage),
    files: new LocalFileStore(deviceStorage),
  };
}

import type { DocumentData } from '../backend';

/** The operator's documents by collection and id, as the local backend file holds them. */
export type OperatorDocuments = Record<string, Record<string, DocumentData>>;

/**
 * Reads the operator's file, giving up after the time-out (browsers). Phones: the copy the bundler
 * serves, reloaded when it is edited.
 */
export async function loadOperatorDocuments(_file: string, _timeoutMs?: number): Promise<OperatorDocuments> {
  return require('../../../../public/local-backend.json') as OperatorDocuments;
}

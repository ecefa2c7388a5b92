import type { loadOperatorDocuments as Load, OperatorDocuments } from './operator_documents';

/**
 * Browsers: the file is fetched from the server at every start, never compiled into the bundle,
 * so a person edits it (in public/ or in the exported folder) and reloads the page.
 */
/** A file that has not answered by then is a failed read, never a wait without end. */
export const OPERATOR_FILE_TIMEOUT_MS = 10000;

export const loadOperatorDocuments: typeof Load = async (file: string, timeoutMs = OPERATOR_FILE_TIMEOUT_MS) => {
  const response = await fetch(file, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`the local backend file answered ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('the local backend file is not a JSON object');
  return body as OperatorDocuments;
};

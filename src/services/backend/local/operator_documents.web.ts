import type { loadOperatorDocuments as Load, OperatorDocuments } from './operator_documents';

/**
 * Browsers: the file is fetched from the server at every start, never compiled into the bundle,
 * so a person edits it (in public/ or in the exported folder) and reloads the page.
 */
export const loadOperatorDocuments: typeof Load = async (file: string) => {
  const response = await fetch(file, { cache: 'no-store' });
  if (!response.ok) throw new Error(`the local backend file answered ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('the local backend file is not a JSON object');
  return body as OperatorDocuments;
};

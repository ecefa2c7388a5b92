// Firestore's rules for ids: each segment is one non-empty id of at most 1,500 bytes of UTF-8, with
// no "/", neither "." nor "..", and not of the reserved form __name__. Both backends check them, so
// a text that is not one id (an e-mail typed by a person, say) can never address another document.

const MAX_ID_BYTES = 1500;

// A lone surrogate has no UTF-8 form: the SDK sends it as U+FFFD, so "x\uD800" and "x\uDBFF" would
// both address the document "x\uFFFD".
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) return true;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    }
  }
  return false;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function idProblem(id: unknown): string | undefined {
  if (typeof id !== 'string') return 'an id must be a text';
  if (id.length === 0) return 'an id must not be empty';
  if (id.includes('/')) return `the id "${id}" contains "/"`;
  if (id === '.' || id === '..') return `the id "${id}" is reserved`;
  if (/^__.*__$/.test(id)) return `the id "${id}" has the reserved form __name__`;
  if (hasLoneSurrogate(id)) return 'an id must be whole text (it holds half of a character pair)';
  if (utf8Length(id) > MAX_ID_BYTES) return 'an id must be at most 1500 bytes';
  return undefined;
}

function pathProblem(segments: readonly string[], wantEven: boolean): string | undefined {
  if (segments.length === 0) return 'a path needs at least one segment';
  if ((segments.length % 2 === 0) !== wantEven) {
    return wantEven ? 'a document path needs an even number of segments' : 'a collection path needs an odd number of segments';
  }
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem) return problem;
  }
  return undefined;
}

export const documentPathProblem = (segments: readonly string[]) => pathProblem(segments, true);
export const collectionPathProblem = (segments: readonly string[]) => pathProblem(segments, false);

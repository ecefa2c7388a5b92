import { idProblem } from './document_path';

/** Each segment of an object path is one name: no "/", no "." or "..", nothing empty. */
export function filePathProblem(segments: readonly string[]): string | undefined {
  if (segments.length === 0) return 'a file path needs at least one segment';
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem) return problem;
  }
  return undefined;
}

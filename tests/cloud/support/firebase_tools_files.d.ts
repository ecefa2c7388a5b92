// The one part of firebase-tools' own code the tests call (it ships no type declarations): the list
// of a folder's files that `firebase deploy` uploads, after the `ignore` globs of the hosting settings.
declare module 'firebase-tools/lib/listFiles' {
  export function listFiles(cwd: string, ignore?: string[]): string[];
}

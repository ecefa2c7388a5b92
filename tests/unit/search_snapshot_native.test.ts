import { Directory, File, Paths } from 'expo-file-system';

import { SEARCH_FOLDER, searchSnapshot, snapshotFileName } from '@/services/conversations/search_snapshot.native';

// The phones' search index: a file of its own per owner in the app's documents, beside the
// conversations' folders, over expo-file-system's own Jest mock.

it('keeps its snapshot in a file per owner beside the conversations, replaced whole, and removed', async () => {
  expect([snapshotFileName(), snapshotFileName('uid:1')]).toEqual(['conversations.json', 'conversations-uid_1.json']);
  const snapshot = searchSnapshot('uid:1');
  expect(await snapshot.read()).toBeUndefined();
  expect(await snapshot.write('{"version":1}')).toBe(true);
  expect(await snapshot.write('{"version":2}')).toBe(true);
  expect(await searchSnapshot('uid:1').read()).toBe('{"version":2}');
  expect(await searchSnapshot().read()).toBeUndefined();
  const folder = new Directory(Paths.document, SEARCH_FOLDER);
  // No half-written file is left beside it.
  expect(folder.list().map((entry) => entry.name)).toEqual(['conversations-uid_1.json']);
  expect(new Directory(Paths.document, 'conversations').exists).toBe(false);
  await snapshot.remove();
  expect(new File(folder, 'conversations-uid_1.json').exists).toBe(false);
  expect(await snapshot.read()).toBeUndefined();
});

import { PHOTO_NOT_SAVED, PHOTO_REFUSED, UpdateProfileController } from '@/controller/update_profile_controller';
import { LocalStorage } from '@/helper/local_storage';
import type { PickedImage } from '@/services/image_picker/image_picker';
import { updateLocale } from '@/utils/language/locale';
import { spanishNames } from '@/utils/language/spanish';
import { MAX_PHOTO_BYTES } from '@/utils/photo_rules';
import { toastQueue } from '@/utils/toast_message';

import { FakeImagePicker } from '../fakes/images';
import { fakeServices, type FakeServices } from '../fakes/services';
import { freshLocalStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

const UID = 'uid-7';
const DOC = `botUsers/${UID}`;
const RECORD = { isActive: true, email: 'ana@example.com', image_url: '', unique_id: UID, name: 'Ana', phoneNumber: '+34 600' };

let services: FakeServices;
let logged: string[];

beforeEach(async () => {
  await freshLocalStore();
  await LocalStorage.saveId(UID);
  services = fakeServices();
  services.navigator.stack = ['/homeScreen', '/updateProfileScreen'];
  services.backend.documents.docs.set(DOC, { ...RECORD });
  resetToasts();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => jest.restoreAllMocks());

const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);
const picker = () => services.imagePicker as FakeImagePicker;
async function opened() {
  const editor = new UpdateProfileController(services);
  await Promise.resolve();
  while (editor.isLoading) await new Promise((r) => setTimeout(r, 0));
  return editor;
}
const fields = (e: UpdateProfileController) => [e.nameField.text, e.emailField.text, e.phoneField.text, e.emailVisible];

describe('loading', () => {
  it('fills the fields from the document of the stored id', async () => {
    const editor = await opened();
    expect(fields(editor)).toEqual(['Ana', 'ana@example.com', '+34 600', true]);
    expect(editor.userModel?.toJson()).toEqual(RECORD);
  });

  // A profile written by an older version may lack a text, or hold null where a text belongs.
  it.each([
    ['lacks every text', { isActive: true, unique_id: UID }],
    ['holds null for every text', { isActive: true, unique_id: UID, email: null, image_url: null, name: null, phoneNumber: null }],
  ])('loads a document that %s, with "" for each', async (_, document) => {
    services.backend.documents.docs.set(DOC, document);
    const editor = await opened();
    expect(editor.userModel?.toJson()).toEqual({ isActive: true, email: '', image_url: '', unique_id: UID, name: '', phoneNumber: '' });
    expect(fields(editor)).toEqual(['', '', '', false]);
    expect(logged.some((l) => l.includes('getUserData'))).toBe(false);
  });

  it('is loading from the moment it opens until the document has come', async () => {
    const documents = services.backend.documents;
    let answer: () => void = () => {};
    const read = documents.get.bind(documents);
    documents.get = (path) => new Promise((resolve) => (answer = () => resolve(read(path))));
    const editor = new UpdateProfileController(services);
    await Promise.resolve();
    expect([editor.isLoading, editor.userModel]).toEqual([true, null]);
    answer();
    while (editor.isLoading) await new Promise((r) => setTimeout(r, 0));
    expect(fields(editor)).toEqual(['Ana', 'ana@example.com', '+34 600', true]);
  });

  it('hides the e-mail when the document holds none', async () => {
    services.backend.documents.docs.set(DOC, { ...RECORD, email: '' });
    expect((await opened()).emailVisible).toBe(false);
  });

  it.each([
    ['no document', () => services.backend.documents.docs.delete(DOC)],
    ['a field of the wrong type', () => services.backend.documents.docs.set(DOC, { ...RECORD, name: 42 })],
    ['no connection', () => (services.backend.documents.failing = true)],
  ])('with %s leaves an empty form, said only in the log', async (_, arrange) => {
    arrange();
    const editor = await opened();
    expect(fields(editor)).toEqual(['', '', '', true]);
    expect(editor.userModel).toBeNull();
    expect(toasts()).toEqual([]);
    expect(logged.some((l) => l.includes('🐞🐞🐞 Printing Error from getUserData => '))).toBe(true);
  });
});

describe('saving', () => {
  it('without a photo writes exactly the three texts as typed, keeps the rest, and goes home', async () => {
    const editor = await opened();
    editor.nameField.set(' Ana María ');
    editor.phoneField.set('');
    expect(await editor.save()).toBe(true);
    expect(services.backend.documents.docs.get(DOC)).toEqual({ ...RECORD, name: ' Ana María ', phoneNumber: '' });
    expect(toasts()).toEqual(['Success: Update Profile']);
    expect(services.navigator.calls).toEqual(['clearAndGo /homeScreen']);
  });

  it('with a picked photo uploads it to "profileImage/" + uid and writes its address with the texts', async () => {
    const editor = await opened();
    await editor.pickImageFromGallery();
    expect([editor.isImageSelected, editor.imagePath]).toEqual([true, 'file:///picked/photo.jpg']);
    expect(await editor.save()).toBe(true);
    expect(services.backend.files.uploads).toEqual([{ path: `profileImage/${UID}`, uri: 'file:///picked/photo.jpg', contentType: 'image/jpeg' }]);
    expect(services.backend.documents.docs.get(DOC)).toEqual({ ...RECORD, image_url: `https://files.test/profileImage/${UID}` });
    expect(toasts()).toEqual(['Success: Image Selected', 'Success: Update Profile']);
  });

  it.each<[string, () => void, string[]]>([
    ['the write of the photo fails', () => (services.backend.files.failing = true), [`Alert: ${PHOTO_NOT_SAVED}`]],
    ['the store refuses the photo as too large', () => (services.backend.files.refusing = 'too-large'), [`Alert: ${PHOTO_REFUSED}`]],
    ['the store refuses the photo as no picture', () => (services.backend.files.refusing = 'not-a-picture'), [`Alert: ${PHOTO_REFUSED}`]],
    ['the document is gone', () => services.backend.documents.docs.delete(DOC), []],
  ])('when %s the record stays as it was and the user stays, with the photo still picked', async (_, arrange, said) => {
    const editor = await opened();
    await editor.pickImageFromGallery();
    editor.nameField.set('Changed');
    arrange();
    const before = services.backend.documents.docs.get(DOC);
    expect(await editor.save()).toBe(false);
    expect(services.backend.documents.docs.get(DOC)).toEqual(before);
    expect(services.navigator.calls).toEqual([]);
    expect(toasts()).toEqual(['Success: Image Selected', ...said]);
    expect([editor.isImageSelected, editor.nameField.text]).toEqual([true, 'Changed']);
    expect(logged.some((l) => l.includes('🐞🐞🐞 Printing Error from FirebaseService => getUserData => '))).toBe(true);
  });
});

describe('picking', () => {
  const earlier = { uri: 'file:///picked/earlier.jpg', mimeType: 'image/jpeg', size: 1000 };

  it.each<[string, PickedImage]>([
    // The picker hands over the type the bytes show: none for these.
    ['a text file named .png', { uri: 'file:///picked/notes.png', mimeType: '', size: 40 }],
    ['an HTML page named .jpg', { uri: 'file:///picked/page.jpg', mimeType: '', size: 900 }],
    ['a GIF', { uri: 'file:///picked/wave.gif', mimeType: 'image/gif', size: 5000 }],
    ['a PNG of exactly 20 MiB', { uri: 'file:///picked/big.png', mimeType: 'image/png', size: MAX_PHOTO_BYTES }],
  ])('%s is refused and said so; the earlier pick stays and nothing is uploaded', async (_, photo) => {
    const editor = await opened();
    picker().picked = earlier;
    await editor.pickImageFromGallery();
    picker().picked = photo;
    await editor.pickImageFromGallery();
    expect([editor.isImageSelected, editor.file, editor.imagePath]).toEqual([true, earlier, earlier.uri]);
    expect(toasts()).toEqual(['Success: Image Selected', `Alert: ${PHOTO_REFUSED}`]);
    expect(await editor.save()).toBe(true);
    expect(services.backend.files.uploads.map((u) => u.uri)).toEqual([earlier.uri]);
  });

  it.each<[string, PickedImage]>([
    ['a PNG one byte under 20 MiB', { uri: 'file:///picked/big.png', mimeType: 'image/png', size: MAX_PHOTO_BYTES - 1 }],
    ['a JPEG', { uri: 'file:///picked/photo.jpg', mimeType: 'image/jpeg', size: 3_000_000 }],
    ['a WebP', { uri: 'file:///picked/photo.webp', mimeType: 'image/webp', size: 800_000 }],
  ])('%s is taken and uploaded under the type its bytes show', async (_, photo) => {
    const editor = await opened();
    picker().picked = photo;
    await editor.pickImageFromGallery();
    expect(toasts()).toEqual(['Success: Image Selected']);
    expect(await editor.save()).toBe(true);
    expect(services.backend.files.uploads).toEqual([{ path: `profileImage/${UID}`, uri: photo.uri, contentType: photo.mimeType }]);
  });

  it('says the refusal in the interface language', async () => {
    const editor = await opened();
    updateLocale('sp', 'SP');
    try {
      picker().picked = { uri: 'file:///picked/notes.png', mimeType: '', size: 40 };
      await editor.pickImageFromGallery();
      expect(toasts()).toEqual([`Alert: ${spanishNames[PHOTO_REFUSED]}`]);
    } finally {
      updateLocale('en', 'US');
    }
  });

  it('picking none changes nothing and says nothing; a failing picker says why', async () => {
    const editor = await opened();
    picker().picked = null;
    await editor.pickImageFromGallery();
    expect([editor.isImageSelected, toasts()]).toEqual([false, []]);
    picker().failure = 'no access to the photos';
    await editor.pickImageFromGallery();
    expect(toasts()).toEqual(['Alert: no access to the photos']);
  });
});

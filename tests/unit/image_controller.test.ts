/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import { ImageController, PICTURE_DOWNLOAD_TIMEOUT_MS } from '@/controller/image_controller';
import { LocalStorage } from '@/helper/local_storage';
import { DEFAULT_MODELS } from '@/model/ai_models';
import { ImageModel } from '@/model/dalle_image_model/dalle_image_model';
import { storedKeyAccess } from '@/services/ai_access';
import { HttpApiServices, type HttpAnswer } from '@/services/api_services';
import { galleryPermission, pictureFileName, savedName, withExtension } from '@/services/gallery/gallery_rules';
import type { ImageSaver, SaveFailure } from '@/services/gallery/image_saver';
import type { ShareOutcome } from '@/services/share/share_sheet';
import { failWith, ok, type Result } from '@/utils/result';
import { toastQueue } from '@/utils/toast_message';

import { FakeImageApi, FakeImageSaver, imagesAnswer, pictureUrls } from '../fakes/images';
import { startFakeOpenAi, type FakeAnswer, type FakeOpenAi } from '../fakes/openai_server';
import { serveFakeOpenAi } from '../fakes/served_openai';
import { fakeServices, type FakeServices } from '../fakes/services';
import { freshLocalStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

const KEY = 'sk-image-test-key';

const fake = serveFakeOpenAi();
let services: FakeServices;
let images: ImageController;

beforeEach(async () => {
  resetToasts();
  await freshLocalStore();
  await LocalStorage.saveChatGptApiKey(KEY);
  services = fakeServices();
  images = new ImageController({
    ...services,
    images: new HttpApiServices({ host: fake.url, timeoutMs: 2000, access: storedKeyAccess, models: DEFAULT_MODELS }),
  });
});

const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);
const urls = () => images.pictures.map((u) => u?.replace(fake.url, ''));

describe('the image request', () => {
  it('asks for five pictures of the stored size with the stored key, and keeps them in the service order', async () => {
    await LocalStorage.saveSelectedImageType('1024x1024');
    await images.getImage('a red fox');
    const [request] = fake.requests;
    expect(request.path).toBe('/v1/images/generations');
    expect(request.body).toBe('{"prompt":"a red fox","n":5,"size":"1024x1024"}');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(urls()).toEqual([1, 2, 3, 4, 5].map((i) => `/images/generated-00000${i}.png`));
    expect(images.isVisible).toBe(true);
    expect(images.isSearching).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('sends "256x256" when no size is stored', async () => {
    await images.getImage('x');
    expect(fake.requests[0].json).toMatchObject({ size: '256x256' });
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refused key', { errorObject: true }, 'Alert: StatusCode Error'],
    ['a server error', { html: true, status: 502 }, 'Alert: StatusCode Error'],
    ['a 200 that is not JSON', { html: true }, 'Alert: Error: '],
    ['a 200 cut off in the middle', { malformed: true }, 'Alert: Error: '],
    ['a 200 without "created"', { json: { data: [{ url: 'https://x.test/a.png' }] } }, 'Alert: Error: the reply has no whole number "created"'],
    ['a 200 without "data"', { json: { created: 1 } }, 'Alert: Error: the reply has no list "data"'],
    [
      'a 200 whose pictures are not objects',
      { json: { created: 1, data: ['https://x.test/a.png'] } },
      'Alert: Error: a picture entry is not an object',
    ],
    ['no answer at all', { destroy: true }, 'Alert: Error: '],
  ])('after %s the first pictures stay, loading ends and one toast says so', async (_, answer, toast) => {
    await images.getImage('first');
    const first = urls();
    fake.script(answer);
    await images.getImage('second');
    expect(urls()).toEqual(first);
    expect(images.isSearching).toBe(false);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0].startsWith(toast)).toBe(true);
  });

  it('a first request that fails leaves no result, and the screen a result area to fill', async () => {
    fake.script({ errorObject: true });
    await images.getImage('x');
    expect(images._imageModel).toBeNull();
    expect(images.pictures).toEqual([]);
    expect(images.isVisible).toBe(true);
  });

  it('the search refuses an empty prompt, sends a trimmed one, and the "Generated" notice follows every request', async () => {
    await images.search();
    expect(toasts()).toEqual(['Alert: Write Something']);
    expect(fake.requests).toHaveLength(0);

    images.prompt.set('  a cat  ');
    await images.search();
    expect(fake.requests[0].json).toMatchObject({ prompt: 'a cat' });
    images.prompt.set('   ');
    fake.script({ errorObject: true });
    await images.search();
    expect(fake.requests[1].json).toMatchObject({ prompt: '' });
    expect(toasts().slice(1)).toEqual(['Generated: Please wait for load image', 'Alert: StatusCode Error', 'Generated: Please wait for load image']);
  });

  it('reads and writes the result records both ways', async () => {
    await images.getImage('x');
    const written = images._imageModel!.toJson();
    expect(ImageModel.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
    expect(written.data.map((d) => d.url)).toEqual(images.pictures);
  });
});

describe('pictures that come as bytes', () => {
  // What the newer image models send; a model is configured, so the body names it last.
  let bytes: FakeOpenAi;
  beforeAll(async () => {
    bytes = await startFakeOpenAi({ models: ['gpt-image-1'], bytesImageModels: ['gpt-image-1'] });
  });
  afterAll(() => bytes.close());

  it('are shown, saved and shared from their bytes; the request names the configured model and size', async () => {
    const models = { ...DEFAULT_MODELS, image: 'gpt-image-1', imageSizes: ['1024x1024', '1536x1024'] };
    const api = new HttpApiServices({ host: bytes.url, timeoutMs: 2000, access: storedKeyAccess, models });
    const controller = new ImageController({ ...services, models, images: api });
    await controller.getImage('a heron');
    // The stored "256x256" is not offered: the list's first size is sent.
    expect(bytes.requests[0].body).toBe('{"prompt":"a heron","n":5,"size":"1024x1024","model":"gpt-image-1"}');
    expect(controller.pictures).toHaveLength(5);
    const [first] = controller.pictures;
    expect(first).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await controller.download(first!);
    expect((services.imageSaver as FakeImageSaver).saved).toEqual([{ url: first, fileName: expect.stringMatching(/^picture-\d+$/) }]);
    await controller.shareImage(first!, 'a heron');
    expect(services.share.sharedPictures).toEqual([{ source: first, subject: "I'm sharing a heron picture" }]);
    expect(services.share.shared).toEqual([]);
  });

  it.each([
    ['an address', { url: 'https://images.test/a.png' }, 'https://images.test/a.png'],
    ['bytes', { b64_json: 'iVBORw0KGgo=' }, 'data:image/png;base64,iVBORw0KGgo='],
    ['neither', {}, undefined],
    ['an address of null', { url: null }, undefined],
    ['an address of null and bytes', { url: null, b64_json: 'iVBORw0KGgo=' }, 'data:image/png;base64,iVBORw0KGgo='],
  ])('an entry with %s reads as its picture', (_, entry, source) => {
    expect(ImageModel.fromJson({ created: 1, data: [entry] }).data[0].source).toBe(source);
  });

  it.each([[{ url: 42 }], [{ b64_json: ['x'] }]])('an entry whose picture is not a text fails the reading: %j', (entry) => {
    expect(() => ImageModel.fromJson({ created: 1, data: [entry] })).toThrow(/not a text/);
  });

  it.each([[['https://images.test/a.png']], [null], ['https://images.test/a.png']])(
    'an entry that is not an object fails the reading: %j',
    (entry) => {
      expect(() => ImageModel.fromJson({ created: 1, data: [entry] })).toThrow('a picture entry is not an object');
    },
  );

  it('an address of null is no address: the entry is stored without one', () => {
    expect(ImageModel.fromJson({ created: 1, data: [{ url: null }] }).data[0]).toMatchObject({ url: undefined, b64Json: undefined });
  });
});

describe('saving and sharing a picture', () => {
  const URL = 'https://images.test/generated-000001.png';

  it('says the picture is saved only when the gallery saved it, and loading ends either way', async () => {
    const saver = services.imageSaver as FakeImageSaver;
    await images.download(URL);
    expect(saver.saved).toEqual([{ url: URL, fileName: 'generated-000001' }]);
    saver.failure = { kind: 'failed', message: 'TypeError: Failed to fetch' };
    await images.download(URL);
    saver.failure = { kind: 'permission' };
    await images.download(URL);
    expect(toasts()).toEqual(['Success: Image downloaded at gallery', 'Alert: The picture could not be saved', 'Alert: Permission not granted']);
    expect(images.isDownloading).toBe(false);
  });

  it('shares the address with the prompt in the subject, the prompt as it stands in the field', async () => {
    images.prompt.set('a red fox ');
    images.chooseOption(1, URL);
    images.prompt.set('');
    await images.shareImage(URL, images.prompt.text);
    expect(services.share.shared).toEqual([
      { text: URL, subject: "I'm sharing a red fox  picture" },
      { text: URL, subject: "I'm sharing  picture" },
    ]);
  });

  it('the title bar\'s "Image size" closes the screen, then opens the settings', () => {
    images.openImageSize();
    expect(services.navigator.calls).toEqual(['back', 'push /settingsScreen']);
  });
});

describe('a download that never answers', () => {
  // The request and the gallery are the test's own here, so the clock can be moved on.
  const URL = 'https://images.test/silent.png';
  let controller: ImageController;
  const saver = () => services.imageSaver as FakeImageSaver;
  beforeEach(() => {
    controller = new ImageController(services);
    saver().hang = true;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('is given up after the time-out with the failure notice, its fetch stopped, and nothing more is said', async () => {
    const downloading = controller.download(URL);
    expect(controller.isDownloading).toBe(true);
    await jest.advanceTimersByTimeAsync(PICTURE_DOWNLOAD_TIMEOUT_MS - 1);
    expect([controller.isDownloading, toasts()]).toEqual([true, []]);
    await jest.advanceTimersByTimeAsync(1);
    await downloading;
    expect(controller.isDownloading).toBe(false);
    expect(toasts()).toEqual(['Alert: The picture could not be saved']);
    expect(saver().signals).toHaveLength(1);
    expect(saver().signals[0]?.aborted).toBe(true);
    expect(saver().saved).toEqual([]);
  });

  it('leaves a new search free: it is sent and shows its pictures while the download waits', async () => {
    void controller.download(URL);
    controller.prompt.set('a fox');
    await controller.search();
    expect(services.images.sent).toEqual([{ prompt: 'a fox', n: 5, size: '256x256' }]);
    expect(controller.pictures).toEqual(pictureUrls(5));
    expect([controller.isSearching, controller.isDownloading]).toEqual([false, true]);
  });

  it('and a search that waits leaves a download free; each flag ends with its own action', async () => {
    saver().hang = false;
    services.images.hold = true;
    controller.prompt.set('a fox');
    const searching = controller.search();
    await controller.download(URL);
    expect(saver().saved).toEqual([{ url: URL, fileName: 'silent' }]);
    expect([controller.isSearching, controller.isDownloading]).toEqual([true, false]);
    services.images.release();
    await searching;
    expect(controller.isSearching).toBe(false);
  });

  it('keeps the download flag while any download is under way', async () => {
    void controller.download(URL);
    saver().hang = false;
    await controller.download('https://images.test/quick.png');
    expect(controller.isDownloading).toBe(true);
    await jest.advanceTimersByTimeAsync(PICTURE_DOWNLOAD_TIMEOUT_MS);
    expect(controller.isDownloading).toBe(false);
    expect(toasts()).toEqual(['Success: Image downloaded at gallery', 'Alert: The picture could not be saved']);
  });
});

describe('gallery rules', () => {
  // The saver adds the extension of the type the bytes show.
  it.each([
    ['https://images.test/a/generated-000001.png', 'generated-000001'],
    ['https://x.test/img?name=../../../../etc/passwd', 'img'],
    ['https://x.test/..%2F..%2F..%2Fsecret.png', 'secret'],
    ['https://x.test/a\\b\\c\\d\\e\\f\\g\\h\\i.png', 'i'],
    ['https://x.test/white space in name', 'whitespaceinname'],
    ['https://x.test/../../../../../../..', 'picture-1700000000000'],
    ['https://x.test/pictures/abcdefghijk', 'abcdefghijk'],
    ['data:image/png;base64,AAAA/../../etc', 'picture-1700000000000'],
    // The host is never part of the name, digits and dots included.
    ['https://192.168.10.20:8080/p', 'p'],
    ['https://cdn-20240101.images.test/', 'picture-1700000000000'],
    ['https://cdn-7.test', 'picture-1700000000000'],
    ['https://service.test/private/org-1/img-Ab3.png?st=2024-01-01T00%3A00%3A00Z&sig=x%2By%3D', 'img-Ab3'],
  ])('%s is saved as %s', (url, name) => {
    expect(pictureFileName(url, 1700000000000)).toBe(name);
    expect(name).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it.each([
    ['picture', 'image/jpeg', 'picture.jpg'],
    ['picture', 'image/png; charset=binary', 'picture.png'],
    ['picture', null, 'picture.png'],
    ['picture.webp', 'image/png', 'picture.webp'],
    ['picture', 'image/webp', 'picture.webp'],
    ['picture', 'IMAGE/GIF', 'picture.gif'],
    ['picture', 'text/html', 'picture.png'],
  ])('%s of type %s gets the name %s', (name, type, expected) => {
    expect(withExtension(name, type)).toBe(expected);
  });

  it.each([
    ['image/png', 'picture.png'],
    ['image/jpeg', 'picture.jpg'],
    ['image/webp', 'picture.webp'],
    ['image/gif', 'picture.gif'],
  ] as const)('a saved picture whose bytes are %s is named %s', (type, expected) => {
    expect(savedName('picture', type)).toBe(expected);
  });

  it.each([
    ['android', 33, 'photos'],
    ['android', 32, 'storage'],
    ['android', 29, 'storage'],
    ['ios', undefined, 'addOnly'],
  ] as const)('%s at SDK level %s asks for %s', (os, sdk, permission) => {
    expect(galleryPermission(os, sdk)).toBe(permission);
  });
});

describe('after the image screen closes', () => {
  // The request and the gallery answer when the test says, after the screen has gone; a toast
  // then would show on whatever screen came next.
  let controller: ImageController;
  let finishSave: (saved: Result<void, SaveFailure>) => void = () => {};
  beforeEach(() => {
    services.images.hold = true;
    const saver: ImageSaver = { save: () => new Promise((resolve) => (finishSave = resolve)) };
    controller = new ImageController({ ...services, imageSaver: saver });
  });

  it.each([
    ['pictures', imagesAnswer(pictureUrls(5))],
    ['a failure', FakeImageApi.noAnswer()],
    ['a refusal', ok({ status: 500, body: '{}' })],
    ['a body that is not JSON', ok({ status: 200, body: '<html>' })],
  ] as [string, Result<HttpAnswer>][])('a late answer with %s shows no toast and no pictures', async (_, answer) => {
    controller.prompt.set('a fox');
    const searching = controller.search();
    controller.onClose();
    services.images.release(answer);
    await searching;
    expect([toasts(), controller.pictures, controller.isSearching]).toEqual([[], [], false]);
  });

  it.each([
    ['saved', ok(undefined)],
    ['refused the permission', failWith<SaveFailure>({ kind: 'permission' })],
    ['failed', failWith<SaveFailure>({ kind: 'failed', message: 'disk full' })],
  ] as [string, Result<void, SaveFailure>][])('a save that ends %s shows no toast', async (_, saved) => {
    const downloading = controller.download('https://images.test/late.png');
    controller.onClose();
    finishSave(saved);
    await downloading;
    expect([toasts(), controller.isDownloading]).toEqual([[], false]);
  });

  it('while it is open, the same answers show their toasts', async () => {
    controller.prompt.set('a fox');
    const searching = controller.search();
    services.images.release();
    await searching;
    const downloading = controller.download('https://images.test/late.png');
    finishSave(ok(undefined));
    await downloading;
    expect(toasts()).toEqual(['Generated: Please wait for load image', 'Success: Image downloaded at gallery']);
    expect(controller.pictures).toEqual(pictureUrls(5));
  });
});

describe('the toast after a share', () => {
  it.each([
    ['shared', []],
    ['copied', ['Success: Picture address copied to the clipboard']],
    ['failed', ['Alert: The picture could not be shared']],
  ] as [ShareOutcome, string[]][])('the sheet answering %s shows %j', async (outcome, expected) => {
    services.share.outcome = outcome;
    await images.shareImage('https://images.test/a.png', 'a fox');
    await images.shareImage('data:image/png;base64,iVBORw0KGgo=', 'a fox');
    expect(toasts()).toEqual([...expected, ...expected]);
    expect([services.share.shared.length, services.share.sharedPictures.length]).toEqual([1, 1]);
  });
});

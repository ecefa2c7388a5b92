import http from 'node:http';
import notifee, { AndroidStyle, AuthorizationStatus, EventType } from '@notifee/react-native';
import * as Cloud from '@react-native-firebase/messaging';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import * as GoogleAds from 'react-native-google-mobile-ads';

import { adService, createAdService, googleAdService } from '@/services/ads/ad_service.native';
import { adRequestFor } from '@/services/ads/interstitial_cycle';
import { nativeMessaging } from '@/services/backend/firebase/firebase_messaging.native';
import { imageSaver } from '@/services/gallery/image_saver.native';
import { imageSaver as webImageSaver } from '@/services/gallery/image_saver.web';
import { imagePicker } from '@/services/image_picker/image_picker';
import { NotificationHelper, PERMISSION_OPTIONS } from '@/services/notifications/notification_helper';
import { systemNotifications } from '@/services/notifications/system_notifications.native';
import { shareSheet } from '@/services/share/share_sheet';
import { speechRecognizer } from '@/services/speech/speech_recognizer';
import { onFirstUse } from '@/utils/on_first_use';

import { base64At, putFile, serveDownloads, slowWrites } from '../fakes/file_system';
import { useNodeFetch } from '../fakes/node_fetch';
import { dataAddress, fileOf, type FileKind } from '../fakes/pictures';

// The bytes of a picture as the newer image models send them (a 1x1 PNG).
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// The gallery's picker, which needs its native half.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Automatic: 'automatic', Compatible: 'compatible', Current: 'current' },
}));

type Mocked = typeof ExpoSpeechRecognitionModule & { __emit(name: string, event: unknown): void };
const speech = ExpoSpeechRecognitionModule as Mocked;

describe('speech recogniser adapter', () => {
  it('asks the platform once and repeats the first answer', async () => {
    expect(await speechRecognizer.initialize()).toBe(true);
    expect(await speechRecognizer.initialize()).toBe(true);
    expect(speech.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('listens with the locale and partial results, handing over each result', () => {
    const words: string[] = [];
    speechRecognizer.start('en', { onWords: (w) => words.push(w) });
    expect(speech.start).toHaveBeenCalledWith({ lang: 'en', interimResults: true });
    speech.__emit('result', { isFinal: false, results: [{ transcript: 'hel' }] });
    speech.__emit('result', { isFinal: true, results: [{ transcript: 'hello' }] });
    expect(words).toEqual(['hel', 'hello']);
    // A second start replaces the first one's listeners.
    speechRecognizer.start('en', { onWords: () => undefined });
    speech.__emit('result', { isFinal: true, results: [{ transcript: 'again' }] });
    expect(words).toEqual(['hel', 'hello']);
  });
});

describe('a library loaded on first use', () => {
  it('loads once for every caller, and a load that failed is tried again at the next use', async () => {
    const load = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('chunk not fetched')).mockResolvedValue('library');
    const library = onFirstUse(load);
    await expect(library()).rejects.toThrow('chunk not fetched');
    expect(await Promise.all([library(), library()])).toEqual(['library', 'library']);
    await library();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('Google Mobile Ads adapter', () => {
  type FakeGoogleAd = { listeners: object; emit(type: string, e?: unknown): void; load: jest.Mock; show: jest.Mock; request: unknown };
  const created = (GoogleAds as unknown as { __created: FakeGoogleAd[] }).__created;
  /** Lets the consent flow's answers arrive. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    jest.clearAllMocks();
    GoogleAds.AdsConsent.reset();
  });

  it('loads with the request, reports the ad, shows it immersive and relays the full-screen events', async () => {
    const events: string[] = [];
    adService.load(
      'unit-A',
      { keywords: ['foo', 'bar'], contentUrl: 'https://example.com', nonPersonalizedAdsOnly: true },
      {
        onLoaded: (ad) => {
          events.push(`loaded ${ad.label}`);
          ad.setImmersiveMode(true);
          ad.show({
            onShown: () => events.push('shown'),
            onDismissed: () => events.push('dismissed'),
            onFailedToShow: (e) => events.push(`failed ${e}`),
          });
        },
        onFailed: (e) => events.push(`load failed ${e}`),
      },
    );
    await settle();
    const ad = created.at(-1)!;
    expect(ad.request).toEqual({ keywords: ['foo', 'bar'], contentUrl: 'https://example.com', requestNonPersonalizedAdsOnly: true });
    expect(ad.load).toHaveBeenCalled();
    ad.emit('loaded');
    expect(ad.show).toHaveBeenCalledWith({ immersiveModeEnabled: true });
    ad.emit('opened');
    ad.emit('closed');
    expect(events).toEqual(['loaded InterstitialAd(unit-A)', 'shown', 'dismissed']);
  });

  it('reports a failed load once', async () => {
    const failures: string[] = [];
    adService.load(
      'unit-A',
      { keywords: [], contentUrl: 'https://example.com', nonPersonalizedAdsOnly: true },
      {
        onLoaded: () => failures.push('loaded'),
        onFailed: (e) => failures.push(e),
      },
    );
    await settle();
    const ad = created.at(-1)!;
    ad.emit('error', { message: 'No fill.' });
    ad.emit('error', { message: 'again' });
    expect(failures).toEqual(['No fill.']);
  });

  describe('asks for consent before the first ad', () => {
    const person = (GoogleAds as unknown as { __person: { answer: 'given' | 'refused' | 'no form'; formsShown: number } }).__person;
    const sdk = (GoogleAds as unknown as { __sdk: { initialize: jest.Mock } }).__sdk;
    const tracking = TrackingTransparency as jest.Mocked<typeof TrackingTransparency>;
    const { EEA, OTHER } = GoogleAds.AdsConsentDebugGeography;
    const PERSONAL_ALLOWED = { keywords: ['foo', 'bar'], contentUrl: 'https://example.com', nonPersonalizedAdsOnly: false };
    afterEach(() => jest.restoreAllMocks());

    /** A start of the app where the consent SDK's debug geography is `geography`; then one load. */
    async function startAndLoad(geography: number, request = PERSONAL_ALLOWED) {
      const ads = googleAdService({ debugGeography: geography });
      const failures: string[] = [];
      await ads.initialize();
      ads.load('unit-A', request, { onLoaded: () => undefined, onFailed: (e) => failures.push(e) });
      await settle();
      const requests = (GoogleAds.InterstitialAd.createForAdRequest as jest.Mock).mock.calls.map(([, googleRequest]) => googleRequest as unknown);
      return { requests, failures, ads };
    }
    const asked = (personal: boolean) => ({ keywords: ['foo', 'bar'], contentUrl: 'https://example.com', requestNonPersonalizedAdsOnly: !personal });

    it.each([
      ['a region that requires consent, consent given', EEA, 'given', 1, true],
      ['a region that requires consent, consent refused', EEA, 'refused', 1, false],
      ['a region that requires none', OTHER, 'given', 0, true],
    ] as const)(
      'in %s: the form shows only where required, then ads, personalised only by consent',
      async (_, geography, answer, forms, personal) => {
        jest.replaceProperty(Platform, 'OS', 'android');
        person.answer = answer;
        const { requests, failures } = await startAndLoad(geography);
        expect(GoogleAds.AdsConsent.requestInfoUpdate).toHaveBeenCalledWith({ debugGeography: geography });
        // Android has no tracking question.
        expect(tracking.getTrackingPermissionsAsync).not.toHaveBeenCalled();
        expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
        expect(person.formsShown).toBe(forms);
        expect(sdk.initialize).toHaveBeenCalledTimes(1);
        expect(failures).toEqual([]);
        expect(requests).toEqual([asked(personal)]);
      },
    );

    it('where the form cannot load, starts no ads SDK and requests no ad', async () => {
      person.answer = 'no form';
      const { requests, failures } = await startAndLoad(EEA);
      expect(sdk.initialize).not.toHaveBeenCalled();
      expect(requests).toEqual([]);
      expect(failures).toEqual(['no consent to request ads']);
    });

    it.each([
      ['consent obtained, personalised ads chosen', 'OBTAINED', true, true],
      ['consent not required', 'NOT_REQUIRED', true, true],
      ['consent still unknown', 'UNKNOWN', true, false],
    ] as const)('an update that fails (offline) goes by the consent an earlier start kept: %s', async (_, status, canRequestAds, personal) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      (GoogleAds.AdsConsent.requestInfoUpdate as jest.Mock).mockRejectedValueOnce(new Error('offline'));
      (GoogleAds.AdsConsent.getConsentInfo as jest.Mock).mockResolvedValueOnce({ status, canRequestAds });
      (GoogleAds.AdsConsent.getUserChoices as jest.Mock).mockResolvedValueOnce({ selectPersonalisedAds: true });
      const { requests } = await startAndLoad(EEA);
      expect(person.formsShown).toBe(0);
      expect(requests).toEqual([asked(personal)]);
    });

    it.each([
      ['no debug settings', { geography: 'off', testDevices: [] }, {}],
      ['the EEA on a test device', { geography: 'eea', testDevices: ['TEST-1'] }, { debugGeography: EEA, testDeviceIdentifiers: ['TEST-1'] }],
      ['a region without rules', { geography: 'other', testDevices: [] }, { debugGeography: OTHER }],
    ] as const)("passes the build's consent debug settings to the consent SDK: %s", async (_, debug, options) => {
      const ads = createAdService(null, { geography: debug.geography, testDevices: [...debug.testDevices] });
      await ads.initialize();
      expect(GoogleAds.AdsConsent.requestInfoUpdate).toHaveBeenCalledWith(options);
    });

    it('the first ad waits for the answer to the form', async () => {
      let answer!: () => void;
      (GoogleAds.AdsConsent.loadAndShowConsentFormIfRequired as jest.Mock).mockImplementationOnce(
        () => new Promise((resolve) => (answer = () => resolve({ status: 'OBTAINED', canRequestAds: true }))),
      );
      const ads = googleAdService({ debugGeography: EEA });
      void ads.initialize();
      ads.load('unit-A', PERSONAL_ALLOWED, { onLoaded: () => undefined, onFailed: () => undefined });
      await settle();
      expect(GoogleAds.InterstitialAd.createForAdRequest).not.toHaveBeenCalled();
      answer();
      await settle();
      expect(GoogleAds.InterstitialAd.createForAdRequest).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['allowed', true, true],
      ['refused', false, false],
    ])('on iOS asks App Tracking Transparency once before personalised ads; tracking %s', async (_, granted, personal) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      tracking.requestTrackingPermissionsAsync.mockResolvedValueOnce({
        granted,
        canAskAgain: false,
        expires: 'never',
        status: granted ? 'granted' : 'denied',
      } as never);
      const { requests, ads } = await startAndLoad(OTHER);
      ads.load('unit-A', PERSONAL_ALLOWED, { onLoaded: () => undefined, onFailed: () => undefined });
      await settle();
      expect(tracking.requestTrackingPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(requests).toEqual([asked(personal)]);
    });

    it.each([
      ['allowed at an earlier start', true, false, true],
      ['refused at an earlier start', false, false, false],
    ])('on iOS a tracking answer %s is taken without asking again', async (_, granted, canAskAgain, personal) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      tracking.getTrackingPermissionsAsync.mockResolvedValueOnce({
        granted,
        canAskAgain,
        expires: 'never',
        status: granted ? 'granted' : 'denied',
      } as never);
      const { requests } = await startAndLoad(OTHER);
      expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
      expect(requests).toEqual([asked(personal)]);
    });

    it("with the app's own request every ad is non-personalised and no tracking question is asked", async () => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      const { requests } = await startAndLoad(OTHER, adRequestFor('https://example.com'));
      expect(requests).toEqual([{ keywords: ['foo', 'bar'], contentUrl: 'https://example.com', requestNonPersonalizedAdsOnly: true }]);
      expect(tracking.getTrackingPermissionsAsync).not.toHaveBeenCalled();
      expect(tracking.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
    });
  });
});

describe('gallery saver adapter', () => {
  const library = MediaLibrary as jest.Mocked<typeof MediaLibrary>;
  const URL = 'https://images.test/generated-000001';
  // What the next downloads receive: a JPEG's first bytes unless a test says otherwise.
  const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  let served: Uint8Array = JPEG_HEAD;
  let download: jest.SpyInstance;

  beforeEach(() => {
    jest.clearAllMocks();
    served = JPEG_HEAD;
    download = serveDownloads(() => served);
  });
  afterEach(() => jest.restoreAllMocks());

  const on = (os: 'ios' | 'android', version?: number) => {
    jest.replaceProperty(Platform, 'OS', os);
    if (version !== undefined) jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  };

  it.each([
    ['ios', undefined, [true]],
    ['android', 33, [false, ['photo']]],
    ['android', 32, [false]],
  ] as const)('on %s %s asks for its one permission', async (os, version, args) => {
    on(os, version);
    await imageSaver.save(URL, 'generated-000001');
    expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(...args);
  });

  it('saves the download under its name with the type extension; on Android into the album "GeneratedImage"', async () => {
    on('android', 34);
    expect(await imageSaver.save(URL, 'generated-000001')).toEqual({ ok: true, value: undefined });
    expect(download.mock.calls[0][0]).toBe(URL);
    expect(library.createAssetAsync).toHaveBeenCalledWith('file:///mock/cache/generated-images/generated-000001.jpg');
    expect(library.createAlbumAsync).toHaveBeenCalledWith('GeneratedImage', expect.objectContaining({ id: 'asset-1' }), false);
  });

  it('on Android puts the picture into the album "GeneratedImage" already there, making no second one', async () => {
    on('android', 34);
    const album = { id: 'album-7', title: 'GeneratedImage' };
    library.getAlbumAsync.mockResolvedValueOnce(album as never);
    expect(await imageSaver.save(URL, 'generated-000001')).toEqual({ ok: true, value: undefined });
    expect(library.getAlbumAsync).toHaveBeenCalledWith('GeneratedImage');
    expect(library.addAssetsToAlbumAsync).toHaveBeenCalledWith([expect.objectContaining({ id: 'asset-1' })], album, false);
    expect(library.createAlbumAsync).not.toHaveBeenCalled();
  });

  it('on iOS saves to the library without an album', async () => {
    on('ios');
    expect(await imageSaver.save(URL, 'generated-000001')).toEqual({ ok: true, value: undefined });
    expect(library.createAssetAsync).toHaveBeenCalledTimes(1);
    expect([library.getAlbumAsync, library.createAlbumAsync, library.addAssetsToAlbumAsync].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each([
    ['a download', URL, 'file:///mock/cache/generated-images/generated-000001.jpg'],
    ['bytes', `data:image/png;base64,${PNG_BASE64}`, 'file:///mock/cache/generated-images/generated-000001.png'],
  ])('leaves no copy of %s in the cache once the gallery has it', async (_, url, copy) => {
    on('android', 34);
    let inCache = false;
    library.createAssetAsync.mockImplementationOnce(async (uri: string) => {
      inCache = new File(uri).exists;
      return { id: 'asset-1', uri } as never;
    });
    expect(await imageSaver.save(url, 'generated-000001')).toEqual({ ok: true, value: undefined });
    expect(library.createAssetAsync).toHaveBeenCalledWith(copy);
    // The copy was there for the gallery to take, and is gone after.
    expect([inCache, new File(copy).exists]).toEqual([true, false]);
    const downloaded = download.mock.calls[0]?.[1] as InstanceType<typeof File> | undefined;
    expect(downloaded?.exists ?? false).toBe(false);
  });

  it('writes a picture that came as bytes whole before the gallery takes it, fetching nothing', async () => {
    on('ios');
    // The phone's write ends later than it starts; the gallery must get the whole file.
    slowWrites();
    let handedOn: string | undefined;
    library.createAssetAsync.mockImplementationOnce(async (uri: string) => {
      handedOn = base64At(uri);
      return { id: 'asset-1', uri } as never;
    });
    expect(await imageSaver.save(`data:image/png;base64,${PNG_BASE64}`, 'picture-1')).toEqual({ ok: true, value: undefined });
    expect(download).not.toHaveBeenCalled();
    expect(library.createAssetAsync).toHaveBeenCalledWith('file:///mock/cache/generated-images/picture-1.png');
    expect(handedOn).toBe(PNG_BASE64);
  });

  it('leaves nothing in the cache when writing the bytes fails, and hands nothing to the gallery', async () => {
    on('android', 34);
    slowWrites().mockRejectedValueOnce(new Error('No space left on device'));
    const saved = await imageSaver.save(`data:image/png;base64,${PNG_BASE64}`, 'picture-1');
    expect(saved).toEqual({ ok: false, error: { kind: 'failed', message: 'No space left on device' } });
    expect(library.createAssetAsync).not.toHaveBeenCalled();
    expect(new File('file:///mock/cache/generated-images/picture-1.png').exists).toBe(false);
  });

  it('fetches nothing without the permission, and a failed download is a failure', async () => {
    on('ios');
    library.requestPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    expect(await imageSaver.save(URL, 'x')).toEqual({ ok: false, error: { kind: 'permission' } });
    expect(download).not.toHaveBeenCalled();
    download.mockRejectedValueOnce(new Error('offline'));
    expect(await imageSaver.save(URL, 'x')).toEqual({ ok: false, error: { kind: 'failed', message: 'offline' } });
    expect(library.createAssetAsync).not.toHaveBeenCalled();
  });

  describe('goes by the bytes', () => {
    it.each<[string, string, FileKind]>([
      ['a PNG', 'picture.png', 'png'],
      ['a JPEG', 'picture.jpg', 'jpeg'],
      ['a WebP', 'picture.webp', 'webp'],
      ['a GIF', 'picture.gif', 'gif'],
    ])('a download that is %s is saved as %s, whatever its address says', async (_, name, kind) => {
      on('ios');
      served = fileOf(kind, 64);
      expect(await imageSaver.save('https://images.test/photo.png?v=1', 'picture')).toEqual({ ok: true, value: undefined });
      expect(library.createAssetAsync).toHaveBeenCalledWith(`file:///mock/cache/generated-images/${name}`);
    });

    it.each<[string, FileKind]>([
      ['an HTML page', 'html'],
      ['a text file named .png', 'text'],
    ])('a download that is %s is refused, reaches no gallery and leaves nothing in the cache', async (_, kind) => {
      on('android', 34);
      served = fileOf(kind, 64);
      const saved = await imageSaver.save('https://images.test/notes.png', 'notes');
      expect(saved).toEqual({ ok: false, error: { kind: 'failed', message: 'the answer is no picture' } });
      expect(library.createAssetAsync).not.toHaveBeenCalled();
      expect(download).toHaveBeenCalledTimes(1);
      expect((download.mock.calls[0][1] as InstanceType<typeof File>).exists).toBe(false);
    });

    it.each([
      ['data:text/html', 'data:text/html,<h1>Not Found</h1>'],
      ['data:text/html in base64', dataAddress(fileOf('html'), 'text/html')],
      ['an HTML page given as a PNG', dataAddress(fileOf('html'), 'image/png')],
      ['a text given as a JPEG', dataAddress(fileOf('text'), 'image/jpeg')],
    ])('an address of %s is refused: nothing is fetched, written or saved', async (_, url) => {
      on('ios');
      expect(await imageSaver.save(url, 'picture-1')).toEqual({ ok: false, error: { kind: 'failed', message: 'the address is no picture' } });
      expect(download).not.toHaveBeenCalled();
      expect(new File('file:///mock/cache/generated-images/picture-1.png').exists).toBe(false);
      expect(library.createAssetAsync).not.toHaveBeenCalled();
    });

    it('hands its signal to the download; a save given up before or during it saves nothing', async () => {
      on('ios');
      const before = new AbortController();
      before.abort();
      expect(await imageSaver.save(URL, 'x', before.signal)).toMatchObject({ ok: false, error: { kind: 'failed' } });
      expect(download.mock.calls[0][2]).toMatchObject({ signal: before.signal });

      const during = new AbortController();
      served = fileOf('png');
      download.mockImplementationOnce(async (_url: string, to: InstanceType<typeof File>) => {
        putFile(to.uri, served);
        during.abort();
        return new File(to.uri);
      });
      expect(await imageSaver.save(URL, 'x', during.signal)).toEqual({ ok: false, error: { kind: 'failed', message: 'the save was given up' } });
      expect(library.createAssetAsync).not.toHaveBeenCalled();
    });
  });
});

describe('browser gallery saver adapter', () => {
  // Node's fetch stands for the browser's; the page's link is a stand-in that records its click.
  let restoreFetch: () => void;
  let server: http.Server;
  let base: string;
  const clicked: string[] = [];
  const answers: Record<string, (res: http.ServerResponse) => void> = {
    // An error page, declared as the picture it stands in for.
    '/page.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(fileOf('html'))),
    '/picture': (res) => res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from(fileOf('webp', 64))),
    '/silent.png': () => undefined,
    '/gone.png': (res) => res.writeHead(404, { 'Content-Type': 'image/png' }).end(Buffer.from(fileOf('png', 64))),
  };

  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    server = http.createServer((req, res) => answers[req.url ?? '']?.(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    restoreFetch();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    clicked.length = 0;
    const link = { href: '', download: '', rel: '', click: () => void clicked.push(link.download), remove: () => undefined };
    Object.assign(globalThis, { document: { createElement: () => link, body: { appendChild: () => undefined } } });
    jest.spyOn(globalThis.URL, 'createObjectURL').mockReturnValue('blob:picture');
    jest.spyOn(globalThis.URL, 'revokeObjectURL').mockReturnValue(undefined);
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    jest.restoreAllMocks();
  });

  it.each([
    ['an HTML page', '/page.png'],
    ['data:text/html', 'data:text/html,<h1>Not Found</h1>'],
    ['an HTML page given as a PNG', dataAddress(fileOf('html'), 'image/png')],
  ])('refuses %s: no file reaches the person', async (_, address) => {
    const url = address.startsWith('/') ? base + address : address;
    expect(await webImageSaver.save(url, 'page')).toMatchObject({
      ok: false,
      error: { kind: 'failed', message: expect.stringMatching(/no picture/) },
    });
    expect(clicked).toEqual([]);
  });

  it.each([
    ['a WebP from an address with no extension', '/picture', 'picture.webp'],
    ['a PNG that came as bytes', dataAddress(fileOf('png', 64), 'image/png'), 'picture.png'],
    ['a JPEG that came as bytes', dataAddress(fileOf('jpeg', 64), 'image/jpeg'), 'picture.jpg'],
  ])('saves %s under the extension of its bytes', async (_, address, name) => {
    const url = address.startsWith('/') ? base + address : address;
    expect(await webImageSaver.save(url, 'picture')).toEqual({ ok: true, value: undefined });
    expect(clicked).toEqual([name]);
  });

  it('refuses an address that answers with an error status, even with the bytes of a picture', async () => {
    expect(await webImageSaver.save(`${base}/gone.png`, 'gone')).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'the picture answered 404' },
    });
    expect(clicked).toEqual([]);
  });

  it('hands the browser the bytes as a download of their own address, and lets the address go after', async () => {
    const link = (document as unknown as { createElement(): { href: string; rel: string } }).createElement();
    (URL.createObjectURL as jest.Mock).mockReturnValueOnce('blob:heron');
    expect(await webImageSaver.save(dataAddress(fileOf('png', 64), 'image/png'), 'heron')).toEqual({ ok: true, value: undefined });
    expect([link.href, link.rel, clicked]).toEqual(['blob:heron', 'noopener', ['heron.png']]);
    // Earlier saves let their own addresses go meanwhile.
    const revoked = () => (URL.revokeObjectURL as jest.Mock).mock.calls.filter(([address]) => address === 'blob:heron');
    expect(revoked()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(revoked()).toEqual([['blob:heron']]);
  });

  it('is a failure when the browser takes no download', async () => {
    const link = (document as unknown as { createElement(): { click(): void } }).createElement();
    link.click = () => {
      throw new Error('downloads are blocked');
    };
    expect(await webImageSaver.save(dataAddress(fileOf('png', 64), 'image/png'), 'heron')).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'downloads are blocked' },
    });
  });

  it('stops an address that never answers once its signal is aborted, and saves nothing', async () => {
    const giveUp = new AbortController();
    const saving = webImageSaver.save(`${base}/silent.png`, 'silent', giveUp.signal);
    giveUp.abort();
    expect(await saving).toMatchObject({ ok: false, error: { kind: 'failed' } });
    expect(clicked).toEqual([]);
  });
});

describe('photo picker adapter', () => {
  // Node's fetch reads the picked file's address, as React Native's and a browser's do.
  let restoreFetch: () => void;
  beforeAll(() => (restoreFetch = useNodeFetch()));
  afterAll(() => restoreFetch());
  const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
  const picking = (uri: string, mimeType: string) => launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri, mimeType }] });

  it.each<[string, Uint8Array, string, string]>([
    ['a text file named .png', fileOf('text'), 'image/png', ''],
    ['an HTML page named .jpg', fileOf('html'), 'image/jpeg', ''],
    ['a PNG', fileOf('png', 300), 'image/png', 'image/png'],
    ['a JPEG declared as a PNG', fileOf('jpeg', 300), 'image/png', 'image/jpeg'],
    ['a WebP', fileOf('webp', 300), 'image/webp', 'image/webp'],
  ])('hands over %s with the type its bytes show and its size', async (_, bytes, declared, shown) => {
    const uri = dataAddress(bytes, declared);
    picking(uri, declared);
    expect(await imagePicker.pickImage()).toEqual({ ok: true, value: { uri, mimeType: shown, size: bytes.length } });
  });

  it('asks iOS for its most compatible form of a photo, so a HEIC photo comes as a JPEG', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await imagePicker.pickImage()).toEqual({ ok: true, value: null });
    expect(launch).toHaveBeenLastCalledWith({ mediaTypes: ['images'], preferredAssetRepresentationMode: 'compatible' });
  });
});

describe('share sheet adapter', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  /** What the share sheet found in the file it was handed, as base64. */
  function sheetReads(): string[] {
    const read: string[] = [];
    (Sharing.shareAsync as jest.Mock).mockImplementation(async (uri: string) => void read.push(base64At(uri) ?? 'no file'));
    return read;
  }

  it('shares a picture that came as bytes as a whole file of its type, and refuses anything else', async () => {
    // The phone's write ends later than it starts; the sheet must get the whole file.
    slowWrites();
    const read = sheetReads();
    expect(await shareSheet.sharePicture(`data:image/png;base64,${PNG_BASE64}`, 'A heron')).toBe('shared');
    const [[uri, options]] = (Sharing.shareAsync as jest.Mock).mock.calls as [string, unknown][];
    expect(uri).toMatch(/^file:\/\/\/mock\/cache\/shared-picture-\d+\.png$/);
    expect(options).toEqual({ mimeType: 'image/png', dialogTitle: 'A heron' });
    expect(read).toEqual([PNG_BASE64]);
    expect(await shareSheet.sharePicture('https://images.test/a.png', 'A heron')).toBe('failed');
  });

  it('hands on a text file whole, in place of an earlier one of the same name', async () => {
    slowWrites();
    const read = sheetReads();
    expect(await shareSheet.shareFile('chat.md', 'text/markdown', 'a first export')).toBe('shared');
    expect(await shareSheet.shareFile('chat.md', 'text/markdown', '# Chat\n\nHello')).toBe('shared');
    expect(read.map((b64) => Buffer.from(b64, 'base64').toString('utf8'))).toEqual(['a first export', '# Chat\n\nHello']);
  });

  it.each([
    ['a picture', () => shareSheet.sharePicture(`data:image/png;base64,${PNG_BASE64}`, 'A heron'), /^file:\/\/\/mock\/cache\/shared-picture-/],
    ['a text file', () => shareSheet.shareFile('notes.txt', 'text/plain', 'Hello'), /^file:\/\/\/mock\/cache\/notes\.txt$/],
  ])('when writing %s fails, opens no sheet and leaves no file behind', async (_, share, address) => {
    const created: string[] = [];
    const prototype = Object.getPrototypeOf(File.prototype) as { create: File['create'] };
    const create = prototype.create;
    jest.spyOn(prototype, 'create').mockImplementation(function (this: File, options) {
      created.push(this.uri);
      create.call(this, options);
    });
    slowWrites().mockRejectedValueOnce(new Error('No space left on device'));
    expect(await share()).toBe('failed');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(created).toEqual([expect.stringMatching(address)]);
    expect(new File(created[0]).exists).toBe(false);
  });
});

// Registered when the module loaded, before any screen (and before any test clears the mocks' calls).
const pressedBehind = (notifee.onBackgroundEvent as jest.Mock).mock.calls[0]?.[0] as (event: unknown) => Promise<void>;

describe('push adapters on phones', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows a notification on the channel "testChannel" in the big-text style on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await systemNotifications.show('42', '<b>Sale</b>', 'Half <i>price</i>');
    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'testChannel', name: 'testChannel', lights: false, vibration: true, badge: true }),
    );
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: '42',
      title: '<b>Sale</b>',
      body: 'Half <i>price</i>',
      android: expect.objectContaining({
        channelId: 'testChannel',
        autoCancel: true,
        showTimestamp: true,
        style: { type: AndroidStyle.BIGTEXT, text: 'Half <i>price</i>', title: '<b>Sale</b>' },
      }),
    });
  });

  it('a notification with something to open: its data, and a tap that opens the app; the tap is told, in front and behind', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await systemNotifications.show('reply-1', 'Your reply is ready', 'Once', { kind: 'reply-ready', reply: 'r1' });
    expect(notifee.displayNotification).toHaveBeenLastCalledWith(
      expect.objectContaining({ data: { kind: 'reply-ready', reply: 'r1' }, android: expect.objectContaining({ pressAction: { id: 'default' } }) }),
    );
    const taps: unknown[] = [];
    const stop = systemNotifications.onOpen((data) => taps.push(data));
    const inFront = (notifee.onForegroundEvent as jest.Mock).mock.calls.at(-1)[0] as (event: unknown) => void;
    const behind = pressedBehind;
    inFront({ type: EventType.PRESS, detail: { notification: { data: { kind: 'reply-ready', reply: 'r1' } } } });
    inFront({ type: EventType.DISMISSED, detail: { notification: { data: { kind: 'reply-ready', reply: 'r2' } } } });
    await behind({ type: EventType.PRESS, detail: { notification: { data: { kind: 'reply-ready', reply: 'r3' } } } });
    stop();
    expect(taps).toEqual([
      { kind: 'reply-ready', reply: 'r1' },
      { kind: 'reply-ready', reply: 'r3' },
    ]);
    (notifee.getInitialNotification as jest.Mock).mockResolvedValueOnce({ notification: { data: { reply: 'r4' } }, pressAction: { id: 'default' } });
    expect(await systemNotifications.openedApp()).toEqual({ reply: 'r4' });
  });

  it('an announcement opens nothing: no data, no press action', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await systemNotifications.show('42', 'Sale', 'Half price');
    const shown = (notifee.displayNotification as jest.Mock).mock.calls.at(-1)[0] as { data?: unknown; android: { pressAction?: unknown } };
    expect([shown.data, shown.android.pressAction]).toEqual([undefined, undefined]);
  });

  it("the push token is Cloud Messaging's, or none when it cannot be had", async () => {
    expect(await nativeMessaging().pushToken!()).toBe('fcm-registration-token');
    (Cloud.getToken as jest.Mock).mockRejectedValueOnce(new Error('no network'));
    expect(await nativeMessaging().pushToken!()).toBeUndefined();
  });

  it('reads a message in its shape, its data as text', () => {
    const messaging = nativeMessaging();
    const seen: unknown[] = [];
    messaging.onMessage((m) => seen.push(m));
    const listener = (Cloud.onMessage as jest.Mock).mock.calls.at(-1)[1];
    listener({ messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { n: 1, o: { a: 1 } } });
    expect(seen).toEqual([{ messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { n: '1', o: '{"a":1}' } }]);
  });
});

describe('the notification permission on phones', () => {
  const ask = notifee.requestPermission as jest.Mock;
  const answer = (status: AuthorizationStatus) => ask.mockResolvedValueOnce({ authorizationStatus: status, android: {}, ios: {}, web: {} });
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  /** The start-up's permission step over the phones' messaging, with the log lines it writes. */
  async function requestAtStart(os: 'android' | 'ios', version?: number): Promise<string[]> {
    jest.replaceProperty(Platform, 'OS', os);
    if (version !== undefined) jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    await new NotificationHelper(nativeMessaging(), systemNotifications).requestPermission();
    return lines;
  }

  it.each([
    ['Android 13', 'android', 33],
    ['Android 15', 'android', 35],
    ['Android 12', 'android', 31],
    ['iOS', 'ios', undefined],
  ] as const)('on %s asks the platform through notifee with the options, never through Cloud Messaging', async (_, os, version) => {
    await requestAtStart(os, version);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith(PERMISSION_OPTIONS);
    expect(Cloud.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['Android 13, granted', 'android', 33, AuthorizationStatus.AUTHORIZED, '-----------Permission granted: authorized'],
    ['Android 13, refused', 'android', 33, AuthorizationStatus.DENIED, '-------------User declined or has not accepted permission: denied'],
    ['Android 14, refused', 'android', 34, AuthorizationStatus.DENIED, '-------------User declined or has not accepted permission: denied'],
    ['iOS, granted', 'ios', undefined, AuthorizationStatus.AUTHORIZED, '-----------Permission granted: authorized'],
    [
      'iOS, granted provisionally',
      'ios',
      undefined,
      AuthorizationStatus.PROVISIONAL,
      '-------------------User granted provisional permission: provisional',
    ],
    ['iOS, refused', 'ios', undefined, AuthorizationStatus.DENIED, '-------------User declined or has not accepted permission: denied'],
    [
      'iOS, not given',
      'ios',
      undefined,
      AuthorizationStatus.NOT_DETERMINED,
      '-------------User declined or has not accepted permission: not-determined',
    ],
  ] as const)('tells the answer as it is, on %s', async (_, os, version, status, line) => {
    answer(status);
    expect(await requestAtStart(os, version)).toContain(line);
  });

  it('a refusal the platform keeps is told again at the next start, and a failed question reads as not determined', async () => {
    // After a refusal the platform answers without asking again; each start reports what it says.
    answer(AuthorizationStatus.DENIED);
    answer(AuthorizationStatus.DENIED);
    const first = await requestAtStart('android', 33);
    const second = await requestAtStart('android', 33);
    const refused = '-------------User declined or has not accepted permission: denied';
    expect([first.includes(refused), second.includes(refused)]).toEqual([true, true]);
    ask.mockRejectedValueOnce(new Error('no activity'));
    expect(await requestAtStart('android', 33)).toContain('-------------User declined or has not accepted permission: not-determined');
  });
});

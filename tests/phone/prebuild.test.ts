// What the phones get, read from the prebuilt native projects: a plugin option that drops a
// permission or a usage text, or a library that brings a new permission, fails here.
import fs from 'node:fs';
import path from 'node:path';
import plist from '@expo/plist';

import { MAVEN_ANDROID_PERMISSIONS, prebuild, type Permission, type Prebuilt } from './support/prebuild';

const FIXTURES = path.join(__dirname, 'fixtures');

/**
 * The permissions the prebuild shows: the app's manifest with the manifests of every linked
 * library merged in (checked here). Gradle merges more from the Maven libraries those pull in,
 * which no prebuild holds: those are the table below, declared from the libraries' documentation.
 */
const ANDROID_PERMISSIONS: (Permission & { why: string })[] = [
  { name: 'android.permission.ACCESS_NETWORK_STATE', why: 'the ads and Firebase libraries check the connection' },
  { name: 'android.permission.INTERNET', why: 'the AI service, the backend, the ads' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'push messages shown as notifications (Android 13 and later)' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32, why: 'saving a picture: finding the album, up to Android 12L' },
  { name: 'android.permission.READ_MEDIA_IMAGES', why: 'saving a picture: finding the album, Android 13 and later' },
  { name: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED', why: 'the same, when the user allows only some photos (Android 14 and later)' },
  { name: 'android.permission.RECORD_AUDIO', why: 'speech input' },
  { name: 'android.permission.VIBRATE', why: 'the notification channel vibrates' },
  { name: 'android.permission.WAKE_LOCK', why: 'push delivery while the phone sleeps' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32, why: 'saving a picture, up to Android 12L' },
  { name: 'com.google.android.gms.permission.AD_ID', why: 'the advertising id, for ads after consent (declared by the app on purpose)' },
];

/** What libraries declare and the app removes, for features it never uses. */
const REMOVED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** Every usage text the iOS build carries (the local network's only matters to a development build, finding its server). */
const IOS_USAGE_TEXTS = {
  NSLocalNetworkUsageDescription: 'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.',
  NSMicrophoneUsageDescription: 'Orvina listens to your question when you tap the microphone.',
  NSPhotoLibraryAddUsageDescription: 'Orvina saves the pictures you generate to your photos.',
  NSPhotoLibraryUsageDescription: 'Orvina lets you choose a photo for your profile, or a picture to ask the chat about.',
  NSSpeechRecognitionUsageDescription: 'Orvina turns your spoken question into text.',
  NSUserTrackingUsageDescription: 'Orvina shows ads; with your permission they can be chosen to fit your interests.',
};

const TEST_ADS_APP = { android: 'ca-app-pub-3940256099942544~3347511713', ios: 'ca-app-pub-3940256099942544~1458002511' };

const FIREBASE_BUILD = {
  FIREBASE_GOOGLE_SERVICES_JSON: path.join(FIXTURES, 'google-services.json'),
  FIREBASE_GOOGLE_SERVICE_INFO_PLIST: path.join(FIXTURES, 'GoogleService-Info.plist'),
  EXPO_PUBLIC_FIREBASE_IOS: JSON.stringify({ iosClientId: '100000000001-abc.apps.googleusercontent.com' }),
  EXPO_PUBLIC_AD_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
  EXPO_PUBLIC_AD_APP_ID_IOS: 'ca-app-pub-1111111111111111~3333333333',
};

/** The dark theme's screen colour: the first start's theme, which the launch screen shows. */
const DARK_SCREEN = '#25262C';

/** What a phone shows before the app draws, and the bars over it, as the prebuilt projects hold it. */
const LOOK = {
  android: {
    adaptiveIcon: { background: '@color/iconBackground', foreground: '@mipmap/ic_launcher_foreground', monochrome: '@mipmap/ic_launcher_monochrome' },
    colours: { iconBackground: DARK_SCREEN, splashscreen_background: DARK_SCREEN, activityBackground: DARK_SCREEN },
    // Android 12's launch icon canvas (288 dp, shown within its central 192 dp circle) at every
    // density, the robot drawn within it at the 200 dp the app's splash draws it.
    splashLogo: { mdpi: 288, hdpi: 432, xhdpi: 576, xxhdpi: 864, xxxhdpi: 1152 },
    // Light icons over the dark first screen; the app then sets them by its theme.
    bars: { 'android:windowLightStatusBar': 'false', 'android:windowLightNavigationBar': 'false', 'android:enforceNavigationBarContrast': 'false' },
  },
  ios: {
    icons: [undefined, 'dark', 'tinted'],
    splashBackground: { red: 0x25, green: 0x26, blue: 0x2c },
    splashLogo: { 'image.png': 200, 'image@2x.png': 400, 'image@3x.png': 600 },
    bars: { UIStatusBarStyle: 'UIStatusBarStyleLightContent', UIViewControllerBasedStatusBarAppearance: true },
  },
};

/** The privacy manifest: what the app itself collects, by build (the ads SDK declares its own). */
const REASONS = [
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
  { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
];
const COLLECTED = {
  local: ['OtherUserContent'],
  firebase: ['OtherUserContent', 'UserID', 'EmailAddress', 'Name', 'PhoneNumber', 'PhotosorVideos', 'CustomerSupport', 'DeviceID'],
};

/** A PNG's width and height, from its header (the prebuild writes PNG data, whatever the file's name). */
function pngSize(file: string): [number, number] {
  const head = fs.readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString()).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}
const resourceValues = (xml: string, tag: 'color' | 'item') =>
  Object.fromEntries([...xml.matchAll(new RegExp(`<${tag} name="([^"]+)"[^>]*>([^<]*)</${tag}>`, 'g'))].map(([, name, value]) => [name, value]));

type Meta = { $: Record<string, string> };
const application = (p: Prebuilt) =>
  p.manifest.manifest.application![0] as unknown as {
    'meta-data'?: Meta[];
    activity: { $: Record<string, string>; 'intent-filter'?: { data?: Meta[] }[] }[];
  };
const metaData = (p: Prebuilt, name: string) => application(p)['meta-data']?.find((m) => m.$['android:name'] === name)?.$['android:value'];
const androidSchemes = (p: Prebuilt) =>
  application(p)
    .activity.flatMap((a) => a['intent-filter'] ?? [])
    .flatMap((f) => f.data ?? [])
    .map((d) => d.$['android:scheme'])
    .filter(Boolean);
const iosSchemes = (p: Prebuilt) => ((p.infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
const usageTexts = (p: Prebuilt) => Object.fromEntries(Object.entries(p.infoPlist).filter(([key]) => /^NS.*UsageDescription$/.test(key)));

describe('the phone builds', () => {
  let local: Prebuilt;
  let firebase: Prebuilt;

  beforeAll(async () => {
    [local, firebase] = await Promise.all([prebuild(), prebuild(FIREBASE_BUILD)]);
  });
  afterAll(() => {
    local?.remove();
    firebase?.remove();
  });

  it.each([
    ['on the local backend', () => local],
    ['on Firebase', () => firebase],
  ])('%s: Android holds exactly the permissions of the table, and removes the unused ones', (_, build) => {
    expect(build().androidPermissions).toEqual(
      ANDROID_PERMISSIONS.map(({ name, maxSdkVersion }) => ({ name, ...(maxSdkVersion ? { maxSdkVersion } : {}) })),
    );
    expect(build().removedPermissions).toEqual(REMOVED_ANDROID_PERMISSIONS);
  });

  it.each([
    ['on the local backend', () => local],
    ['on Firebase', () => firebase],
  ])('%s: iOS carries the microphone, speech, photo and tracking texts and no other', (_, build) => {
    expect(usageTexts(build())).toEqual(IOS_USAGE_TEXTS);
  });

  it.each([
    ['on the local backend', () => local],
    ['on Firebase', () => firebase],
  ])("%s: iOS names Google's ad network for install attribution (SKAdNetwork)", (_, build) => {
    const networks = ((build().infoPlist.SKAdNetworkItems ?? []) as { SKAdNetworkIdentifier: string }[]).map((n) => n.SKAdNetworkIdentifier);
    expect(networks[0]).toBe('cstr6suwn9.skadnetwork');
    expect(networks.length).toBeGreaterThan(1);
    expect(new Set(networks).size).toBe(networks.length);
  });

  it('the Maven table says where each permission comes from, and none of it is removed', () => {
    expect(MAVEN_ANDROID_PERMISSIONS.map((p) => p.name)).toEqual([
      'com.google.android.gms.permission.AD_ID',
      'com.google.android.c2dm.permission.RECEIVE',
    ]);
    for (const { name } of MAVEN_ANDROID_PERMISSIONS) expect(firebase.removedPermissions).not.toContain(name);
  });

  it('names the app, its deep-link scheme, portrait only and the ads app ids (the samples by default, the settings when given)', () => {
    for (const build of [local, firebase]) {
      expect(build.read('android/app/build.gradle')).toContain("applicationId 'com.orvina.app'");
      expect(build.read('ios/Orvina.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.orvina.app";');
      // The second opens a development build from the development server's link.
      expect(androidSchemes(build)).toEqual(['orvina', 'exp+orvina']);
      expect(iosSchemes(build)).toContain('orvina');
      expect(application(build).activity[0].$['android:screenOrientation']).toBe('portrait');
      expect(build.infoPlist.UISupportedInterfaceOrientations).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    }
    expect(metaData(local, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(TEST_ADS_APP.android);
    expect(local.infoPlist.GADApplicationIdentifier).toBe(TEST_ADS_APP.ios);
    expect(metaData(firebase, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(FIREBASE_BUILD.EXPO_PUBLIC_AD_APP_ID_ANDROID);
    expect(firebase.infoPlist.GADApplicationIdentifier).toBe(FIREBASE_BUILD.EXPO_PUBLIC_AD_APP_ID_IOS);
  });

  it("carries a white notification icon at every density, Cloud Messaging's default when it is set up", () => {
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    for (const build of [local, firebase]) {
      expect(densities.filter((d) => build.exists(`android/app/src/main/res/drawable-${d}/notification_icon.png`))).toEqual(densities);
    }
    const iconOf = (build: Prebuilt) =>
      application(build)['meta-data']?.find((m) => m.$['android:name'] === 'com.google.firebase.messaging.default_notification_icon')?.$[
        'android:resource'
      ];
    expect(iconOf(firebase)).toBe('@drawable/notification_icon');
    expect(iconOf(local)).toBeUndefined();
  });

  it('sets up Firebase, push and the Google sign-in scheme only when their settings are given', () => {
    const firebaseParts = (build: Prebuilt) => ({
      androidConfig: build.exists('android/app/google-services.json'),
      androidPlugin: build.read('android/app/build.gradle').includes("apply plugin: 'com.google.gms.google-services'"),
      iosConfig: build.exists('ios/Orvina/GoogleService-Info.plist'),
      iosStart: build.read('ios/Orvina/AppDelegate.swift').includes('FirebaseApp.configure()'),
      pushEntitlement: /aps-environment/.test(build.read('ios/Orvina/Orvina.entitlements')),
      backgroundMessages: ((build.infoPlist.UIBackgroundModes ?? []) as string[]).includes('remote-notification'),
      googleScheme: iosSchemes(build).includes('com.googleusercontent.apps.100000000001-abc'),
    });
    expect(firebaseParts(firebase)).toEqual({
      androidConfig: true,
      androidPlugin: true,
      iosConfig: true,
      iosStart: true,
      pushEntitlement: true,
      backgroundMessages: true,
      googleScheme: true,
    });
    expect(firebaseParts(local)).toEqual({
      androidConfig: false,
      androidPlugin: false,
      iosConfig: false,
      iosStart: false,
      pushEntitlement: false,
      backgroundMessages: false,
      googleScheme: false,
    });
  });

  it.each([
    ['on the local backend', () => local],
    ['on Firebase', () => firebase],
  ])("%s: the launcher icons, the launch screen and the bars are the app's own", (_, build) => {
    const b = build();
    const res = (file: string) => path.join(b.folder, 'android/app/src/main/res', file);
    const adaptive = b.read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    const layer = (name: string) => adaptive.match(new RegExp(`<${name} android:drawable="([^"]+)"`))?.[1];
    const colours = resourceValues(b.read('android/app/src/main/res/values/colors.xml'), 'color');
    const styles = resourceValues(b.read('android/app/src/main/res/values/styles.xml'), 'item');
    const iosIcons = JSON.parse(b.read('ios/Orvina/Images.xcassets/AppIcon.appiconset/Contents.json')).images as {
      filename: string;
      appearances?: { value: string }[];
    }[];
    const splashColour = JSON.parse(b.read('ios/Orvina/Images.xcassets/SplashScreenBackground.colorset/Contents.json')).colors as {
      color: { components: Record<string, string> };
    }[];
    const logo = (file: string) => pngSize(path.join(b.folder, 'ios/Orvina/Images.xcassets/SplashScreenLogo.imageset', file))[0];

    expect({
      adaptiveIcon: { background: layer('background'), foreground: layer('foreground'), monochrome: layer('monochrome') },
      colours: Object.fromEntries(Object.keys(LOOK.android.colours).map((name) => [name, colours[name]?.toUpperCase()])),
      splashLogo: Object.fromEntries(Object.keys(LOOK.android.splashLogo).map((d) => [d, pngSize(res(`drawable-${d}/splashscreen_logo.png`))[0]])),
      bars: Object.fromEntries(Object.keys(LOOK.android.bars).map((name) => [name, styles[name]])),
    }).toEqual(LOOK.android);
    // Every launcher density has its foreground and monochrome layers.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        [res(`mipmap-${density}/ic_launcher_foreground.webp`), res(`mipmap-${density}/ic_launcher_monochrome.webp`)].filter(fs.existsSync),
      ).toHaveLength(2);
    }
    expect({
      icons: iosIcons.map((icon) => icon.appearances?.[0]?.value),
      splashBackground: Object.fromEntries(
        Object.entries(LOOK.ios.splashBackground).map(([channel]) => [channel, Math.round(Number(splashColour[0].color.components[channel]) * 255)]),
      ),
      splashLogo: Object.fromEntries(Object.keys(LOOK.ios.splashLogo).map((file) => [file, logo(file)])),
      bars: {
        UIStatusBarStyle: b.infoPlist.UIStatusBarStyle,
        UIViewControllerBasedStatusBarAppearance: b.infoPlist.UIViewControllerBasedStatusBarAppearance,
      },
    }).toEqual(LOOK.ios);
    expect(iosIcons.map((icon) => pngSize(path.join(b.folder, 'ios/Orvina/Images.xcassets/AppIcon.appiconset', icon.filename)))).toEqual([
      [1024, 1024],
      [1024, 1024],
      [1024, 1024],
    ]);
  });

  it.each([
    ['on the local backend', () => local, COLLECTED.local],
    ['on Firebase', () => firebase, COLLECTED.firebase],
  ])('%s: the privacy manifest declares what the app collects, no tracking, and the reasons for the APIs it calls', (_, build, collected) => {
    const manifest = plist.parse(build().read('ios/Orvina/PrivacyInfo.xcprivacy')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyTrackingDomains: string[];
      NSPrivacyCollectedDataTypes: {
        NSPrivacyCollectedDataType: string;
        NSPrivacyCollectedDataTypeTracking: boolean;
        NSPrivacyCollectedDataTypePurposes: string[];
      }[];
      NSPrivacyAccessedAPITypes: unknown[];
    };
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    expect(manifest.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType)).toEqual(
      collected.map((t) => `NSPrivacyCollectedDataType${t}`),
    );
    expect(manifest.NSPrivacyCollectedDataTypes.filter((t) => t.NSPrivacyCollectedDataTypeTracking)).toEqual([]);
    expect(new Set(manifest.NSPrivacyCollectedDataTypes.flatMap((t) => t.NSPrivacyCollectedDataTypePurposes))).toEqual(
      new Set(['NSPrivacyCollectedDataTypePurposeAppFunctionality']),
    );
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual(REASONS);
  });
});

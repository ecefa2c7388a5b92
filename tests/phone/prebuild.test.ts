// What the phones get, read from the prebuilt native projects: a plugin option that drops a
// permission or a usage text, or a library that brings a new permission, fails here.
import path from 'node:path';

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
  NSPhotoLibraryUsageDescription: 'Orvina lets you choose a photo for your profile.',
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
});

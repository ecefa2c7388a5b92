// The native configuration that depends on build settings or needs options (the ads app ids, the
// permission texts, the sign-in providers); the rest stands in app.json.
// The ad network's published sample app ids are the defaults, like the test ad units.
const TEST_ADS_APP = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

function iosGoogleUrlScheme() {
  try {
    const clientId = JSON.parse(process.env.EXPO_PUBLIC_FIREBASE_IOS || '{}').iosClientId;
    // Google Sign-In answers the app at the reversed client id.
    return typeof clientId === 'string' && clientId ? `com.googleusercontent.apps.${clientId.split('.apps.googleusercontent.com')[0]}` : undefined;
  } catch {
    return undefined;
  }
}

// The usage texts a phone shows when the app asks; the microphone text serves the speech recogniser
// and the image picker alike (the picker would otherwise remove the microphone for the whole app).
const TEXTS = {
  microphone: 'Orvina listens to your question when you tap the microphone.',
  speechRecognition: 'Orvina turns your spoken question into text.',
  choosePhoto: 'Orvina lets you choose a photo for your profile, or a picture to ask the chat about.',
  savePhotos: 'Orvina saves the pictures you generate to your photos.',
  tracking: 'Orvina shows ads; with your permission they can be chosen to fit your interests.',
};

// Apple's install attribution for the ads (SKAdNetwork): Google's own network first, then buyers
// Google's iOS privacy page lists for its SDK (developers.google.com/admob/ios/privacy/strategies).
const SK_AD_NETWORKS = [
  'cstr6suwn9.skadnetwork',
  '4fzdc2evr5.skadnetwork',
  '2fnua5tdw4.skadnetwork',
  'ydx93a7ass.skadnetwork',
  'p78axxw29g.skadnetwork',
  'v72qych5uu.skadnetwork',
  'ludvb6z3bs.skadnetwork',
  'cp8zw746q7.skadnetwork',
  '3sh42y64q3.skadnetwork',
];

// Permissions that libraries declare for features the app never uses: the notification library's
// scheduled and foreground notifications and boot receiver, its do-not-disturb and system-dialog
// access, the template's overlay window, and the camera.
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

// What the App Store's privacy manifest declares (docs/store.md gives the store answers that follow
// from it). The app's own collection: what a person asks goes to the AI service; with Firebase, the
// account (its id, e-mail, name, mobile number and photo), kept conversations, support messages and
// the install id the relay counts a guest by (sent wherever the relay is used). Every ad request is non-personalised
// (src/services/ads/interstitial_cycle.ts), so nothing is used for tracking: the ads SDK declares
// what it collects itself, in its own manifest. The required-reason APIs are React Native's own,
// compiled into the app: file timestamps of the bundle (C617.1), UserDefaults for its settings
// (CA92.1), and the boot time its timers read (35F9.1).
function privacyManifest({ firebase, relay }) {
  const collected = (type, linked = firebase) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: linked,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  });
  const account = ['UserID', 'EmailAddress', 'Name', 'PhoneNumber', 'PhotosorVideos', 'CustomerSupport'];
  return {
    NSPrivacyTracking: false,
    NSPrivacyTrackingDomains: [],
    NSPrivacyCollectedDataTypes: [
      collected('OtherUserContent'),
      ...(firebase ? account.map((type) => collected(type)) : []),
      ...(firebase || relay ? [collected('DeviceID')] : []),
    ],
    NSPrivacyAccessedAPITypes: [
      { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
      { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
      { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    ],
  };
}

// Cloud Messaging on phones is set up by the native build from the project's configuration files;
// without them (the local backend) the build carries none of it.
const googleServices = { android: process.env.FIREBASE_GOOGLE_SERVICES_JSON, ios: process.env.FIREBASE_GOOGLE_SERVICE_INFO_PLIST };
const cloudMessaging = Boolean(googleServices.android || googleServices.ios);

module.exports = ({ config }) => {
  const scheme = iosGoogleUrlScheme();
  return {
    ...config,
    ios: {
      ...config.ios,
      usesAppleSignIn: true,
      privacyManifests: privacyManifest({
        firebase: Boolean(process.env.EXPO_PUBLIC_FIREBASE_IOS),
        relay: Boolean(process.env.EXPO_PUBLIC_OPENAI_RELAY),
      }),
      ...(googleServices.ios
        ? {
            googleServicesFile: googleServices.ios,
            // Push needs the APNs entitlement (signing for the App Store turns it into production),
            // and background messages need the remote-notification mode to wake the app.
            entitlements: { ...config.ios?.entitlements, 'aps-environment': 'development' },
            infoPlist: { ...config.ios?.infoPlist, UIBackgroundModes: ['remote-notification'] },
          }
        : {}),
    },
    android: {
      ...config.android,
      // What the app asks for itself: the microphone and notifications (the gallery's and the
      // network's come with their libraries). The advertising id is declared on purpose: the ads
      // SDK merges it in from Maven anyway, and ads after consent may use it; saying it here puts
      // it where the prebuild shows it.
      permissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
      ...(googleServices.android ? { googleServicesFile: googleServices.android } : {}),
    },
    plugins: [
      ...config.plugins,
      // The device's key store is used without biometrics: no Face ID text.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-apple-authentication',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.EXPO_PUBLIC_AD_APP_ID_ANDROID || TEST_ADS_APP.android,
          iosAppId: process.env.EXPO_PUBLIC_AD_APP_ID_IOS || TEST_ADS_APP.ios,
          skAdNetworkItems: SK_AD_NETWORKS,
        },
      ],
      // App Tracking Transparency: asked on iOS before an ad may be personalised.
      ['expo-tracking-transparency', { userTrackingPermission: TEXTS.tracking }],
      [
        'expo-media-library',
        {
          // Only pictures are saved; nothing is read from the library.
          photosPermission: TEXTS.choosePhoto,
          savePhotosPermission: TEXTS.savePhotos,
          isAccessMediaLocationEnabled: false,
          granularPermissions: ['photo'],
        },
      ],
      ['expo-image-picker', { photosPermission: TEXTS.choosePhoto, cameraPermission: false, microphonePermission: TEXTS.microphone }],
      [
        'expo-speech-recognition',
        {
          microphonePermission: TEXTS.microphone,
          speechRecognitionPermission: TEXTS.speechRecognition,
        },
      ],
      './plugins/with_notification_icon.js',
      ...(cloudMessaging
        ? [
            '@react-native-firebase/app',
            // Messages shown by the system while the app is in the background take the same icon.
            ['@react-native-firebase/messaging', { android: { notificationIcon: './assets/notification_icon/drawable-xxxhdpi.png' } }],
            ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
          ]
        : []),
      // Only with an iOS client id: the sign-in sheet needs its URL scheme.
      ...(scheme ? [['@react-native-google-signin/google-signin', { iosUrlScheme: scheme }]] : []),
    ],
  };
};

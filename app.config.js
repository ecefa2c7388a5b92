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

// Cloud Messaging on phones is set up by the native build from the project's configuration files;
// without them (the local backend) the build carries none of it.
const googleServices = { android: process.env.FIREBASE_GOOGLE_SERVICES_JSON, ios: process.env.FIREBASE_GOOGLE_SERVICE_INFO_PLIST };
const cloudMessaging = Boolean(googleServices.android || googleServices.ios);

module.exports = ({ config }) => {
  const scheme = iosGoogleUrlScheme();
  return {
    ...config,
    ios: { ...config.ios, usesAppleSignIn: true, ...(googleServices.ios ? { googleServicesFile: googleServices.ios } : {}) },
    android: { ...config.android, ...(googleServices.android ? { googleServicesFile: googleServices.android } : {}) },
    plugins: [
      ...config.plugins,
      'expo-apple-authentication',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.EXPO_PUBLIC_AD_APP_ID_ANDROID || TEST_ADS_APP.android,
          iosAppId: process.env.EXPO_PUBLIC_AD_APP_ID_IOS || TEST_ADS_APP.ios,
        },
      ],
      [
        'expo-media-library',
        {
          // Only pictures are saved; nothing is read from the library.
          photosPermission: 'Orvina saves the pictures you generate to your photos.',
          savePhotosPermission: 'Orvina saves the pictures you generate to your photos.',
          isAccessMediaLocationEnabled: false,
          granularPermissions: ['photo'],
        },
      ],
      [
        'expo-image-picker',
        { photosPermission: 'Orvina lets you choose a photo for your profile.', cameraPermission: false, microphonePermission: false },
      ],
      [
        'expo-speech-recognition',
        {
          microphonePermission: 'Orvina listens to your question when you tap the microphone.',
          speechRecognitionPermission: 'Orvina turns your spoken question into text.',
        },
      ],
      ...(cloudMessaging
        ? ['@react-native-firebase/app', '@react-native-firebase/messaging', ['expo-build-properties', { ios: { useFrameworks: 'static' } }]]
        : []),
      // Only with an iOS client id: the sign-in sheet needs its URL scheme.
      ...(scheme ? [['@react-native-google-signin/google-signin', { iosUrlScheme: scheme }]] : []),
    ],
  };
};

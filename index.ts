// The app's entry: what a headless start on a phone needs comes first, then the router's entry.
import './src/background_messages';
import 'expo-router/entry';

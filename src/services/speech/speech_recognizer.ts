import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { debugPrint } from '@/widgets/api/logger';

export interface RecognitionHandlers {
  /** The words recognised so far, partial results included. */
  onWords(words: string): void;
}

/** The device's speech recogniser, one per process. */
export interface SpeechRecognizer {
  /** Whether recognition can run; the first call asks the platform and the user, later calls repeat that answer. */
  initialize(): Promise<boolean>;
  start(localeId: string, handlers: RecognitionHandlers): void;
  stop(): void;
}

let availability: Promise<boolean> | undefined;
let subscriptions: { remove(): void }[] = [];

async function askPlatform(): Promise<boolean> {
  try {
    if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
    const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
    return permission.granted;
  } catch (error) {
    debugPrint(`speech recognition could not be initialised: ${String(error)}`);
    return false;
  }
}

// One library serves phones and browsers (the browser's own speech API there).
export const speechRecognizer = {
  initialize: () => (availability ??= askPlatform()),
  start(localeId: string, handlers: RecognitionHandlers) {
    subscriptions.forEach((s) => s.remove());
    subscriptions = [
      ExpoSpeechRecognitionModule.addListener('result', (event) => handlers.onWords(event.results[0]?.transcript ?? '')),
      // Errors and status changes are only logged.
      ExpoSpeechRecognitionModule.addListener('error', (event) => debugPrint(`speech recognition error: ${event.error} ${event.message}`)),
      ExpoSpeechRecognitionModule.addListener('end', () => debugPrint('speech recognition: done')),
    ];
    try {
      ExpoSpeechRecognitionModule.start({ lang: localeId, interimResults: true });
    } catch (error) {
      debugPrint(`speech recognition could not start: ${String(error)}`);
    }
  },
  stop() {
    try {
      ExpoSpeechRecognitionModule.stop();
    } catch (error) {
      debugPrint(`speech recognition could not stop: ${String(error)}`);
    }
  },
} satisfies SpeechRecognizer;

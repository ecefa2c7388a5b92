import { debugPrint } from '@/utils/logger';
import { onFirstUse } from '@/utils/on_first_use';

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

const library = onFirstUse(() => import('expo-speech-recognition').then((m) => m.ExpoSpeechRecognitionModule));
type Recognition = Awaited<ReturnType<typeof library>>;

let availability: Promise<boolean> | undefined;
let subscriptions: { remove(): void }[] = [];
// Loaded by initialize(), which comes before any start; start and stop use it as it is.
let loaded: Recognition | undefined;

async function askPlatform(): Promise<boolean> {
  try {
    const recognition = (loaded = await library());
    if (!recognition.isRecognitionAvailable()) return false;
    const permission = await recognition.requestPermissionsAsync();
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
    const recognition = loaded;
    if (!recognition) return debugPrint('speech recognition was started before it was initialised');
    subscriptions.forEach((s) => s.remove());
    subscriptions = [
      recognition.addListener('result', (event) => handlers.onWords(event.results[0]?.transcript ?? '')),
      // Errors and status changes are only logged.
      recognition.addListener('error', (event) => debugPrint(`speech recognition error: ${event.error} ${event.message}`)),
      recognition.addListener('end', () => debugPrint('speech recognition: done')),
    ];
    try {
      recognition.start({ lang: localeId, interimResults: true });
    } catch (error) {
      debugPrint(`speech recognition could not start: ${String(error)}`);
    }
  },
  stop() {
    try {
      loaded?.stop();
    } catch (error) {
      debugPrint(`speech recognition could not stop: ${String(error)}`);
    }
  },
} satisfies SpeechRecognizer;

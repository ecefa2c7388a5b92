import type { SpeechOptions } from 'expo-speech';

import { onFirstUse } from '@/utils/on_first_use';

/** A text-to-speech engine: settings first, then speaking with them. */
export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

const library = onFirstUse(() => import('expo-speech'));

// One library serves phones and browsers (speechSynthesis there).
export function newTextToSpeech(): TextToSpeech {
  const options: SpeechOptions = {};
  return {
    setLanguage: async (language) => void (options.language = language),
    setPitch: async (pitch) => void (options.pitch = pitch),
    setSpeechRate: async (rate) => void (options.rate = rate),
    speak: async (text) => (await library()).speak(text, { ...options }),
    stop: () =>
      library()
        .then((speech) => speech.stop())
        .catch(() => undefined),
  } satisfies TextToSpeech;
}

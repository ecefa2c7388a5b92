import * as Speech from 'expo-speech';

/** A text-to-speech engine: settings first, then speaking with them. */
export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

// One library serves phones and browsers (speechSynthesis there).
export function newTextToSpeech(): TextToSpeech {
  const options: Speech.SpeechOptions = {};
  return {
    setLanguage: async (language) => void (options.language = language),
    setPitch: async (pitch) => void (options.pitch = pitch),
    setSpeechRate: async (rate) => void (options.rate = rate),
    speak: async (text) => Speech.speak(text, { ...options }),
    stop: () => Speech.stop().catch(() => undefined),
  } satisfies TextToSpeech;
}

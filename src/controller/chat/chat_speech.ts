import { action, makeObservable, observable } from 'mobx';

import type { SpeechRecognizer } from '@/services/speech/speech_recognizer';
import type { TextToSpeech } from '@/services/speech/text_to_speech';
import type { TextValue } from '@/utils/text_value';

/** How long a bubble read aloud shows as speaking once its text has been handed over. */
export const SPEECH_LOADING_MS = 2000;

/** The chat's speech: a reply read aloud, and a question dictated into the composer. */
export class ChatSpeech {
  /** The bubble last read aloud. */
  speakingIndex = 0;
  recognizedWords = '';
  isListening = false;
  speechLoading = false;
  private readyingRecognizer = false;
  private closed = false;

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly tts: TextToSpeech,
    /** Where dictated words go. */
    private readonly composer: TextValue,
    /** The recogniser's language, as the settings stood when the chat opened. */
    private readonly language: string,
    /** Runs something after a delay, unless the chat has closed by then. */
    private readonly later: (run: () => void, delay: number) => void,
  ) {
    makeObservable<ChatSpeech, 'setSpeechLoading' | 'setListening'>(this, {
      speakingIndex: observable,
      recognizedWords: observable,
      isListening: observable,
      speechLoading: observable,
      setSpeakingIndex: action,
      setSpeechLoading: action,
      setListening: action,
    });
  }

  /** The microphone: starts dictation, or stops it when it is on. */
  async listen(): Promise<void> {
    void this.speechStopMethod();
    this.composer.clear();
    this.recognizedWords = '';
    if (this.isListening) {
      this.setListening(false);
      this.recognizer.stop();
      return;
    }
    // A second tap while the recogniser is being readied would start it twice.
    if (this.readyingRecognizer) return;
    this.readyingRecognizer = true;
    let available: boolean;
    try {
      available = await this.recognizer.initialize();
    } finally {
      this.readyingRecognizer = false;
    }
    if (!available || this.closed) return;
    this.setListening(true);
    this.recognizer.start(this.language, {
      onWords: action((words: string) => {
        this.composer.set(words);
        this.recognizedWords = words;
      }),
    });
  }

  async speechMethod(text: string, language: string): Promise<void> {
    this.setSpeechLoading(true);
    const tts = this.tts;
    await tts.setLanguage(language);
    await tts.setPitch(1.0);
    await tts.setSpeechRate(0.45);
    await tts.speak(text);
    this.later(() => this.setSpeechLoading(false), SPEECH_LOADING_MS);
  }

  setSpeakingIndex(index: number): void {
    this.speakingIndex = index;
  }

  async speechStopMethod(): Promise<void> {
    await this.tts.stop();
  }

  /** The chat closed: dictation that is on stops, and one being readied never starts. */
  close(): void {
    this.closed = true;
    if (this.isListening) this.recognizer.stop();
  }

  private setSpeechLoading(value: boolean): void {
    this.speechLoading = value;
  }

  private setListening(value: boolean): void {
    this.isListening = value;
  }
}

import * as Clipboard from 'expo-clipboard';

export interface ClipboardService {
  copy(text: string): Promise<boolean>;
}

// One library serves phones and browsers.
export const clipboard = {
  async copy(text: string) {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies ClipboardService;

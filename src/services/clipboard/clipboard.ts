import { onFirstUse } from '@/utils/on_first_use';

export interface ClipboardService {
  copy(text: string): Promise<boolean>;
}

const library = onFirstUse(() => import('expo-clipboard'));

// One library serves phones and browsers.
export const clipboard = {
  async copy(text: string) {
    try {
      return await (await library()).setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies ClipboardService;

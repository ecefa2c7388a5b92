import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import { installNavigator } from '@/routes/navigator';
import { installBackend } from '@/services/backend/current_backend';
import { setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { applyStoredTheme } from '@/utils/theme/themes';
import { toastQueue } from '@/widgets/api/toast_message';

import { fakeBackend } from '../../fakes/backend';
import { FakeNavigator } from '../../fakes/navigator';
import { freshLocalStore } from '../../fakes/stores';

/** Every icon font the screens draw with, loaded up front so no icon re-renders after the test. */
export async function loadScreenFonts(): Promise<void> {
  await Promise.all([MaterialIcons.loadFont(), FontAwesome.loadFont(), Font.loadAsync(FontAwesome6.font)]);
}

/** A first start: empty store (so the dark theme), English, a fake backend and navigator, no toasts. */
export async function firstStart() {
  const storage = await freshLocalStore();
  const backend = fakeBackend();
  installBackend(backend);
  const navigator = new FakeNavigator();
  installNavigator(navigator);
  updateLocale('en', 'US');
  setLanguageLabel('English');
  applyStoredTheme();
  while (toastQueue.current) toastQueue.dismissCurrent();
  return { storage, backend, navigator };
}

export const toastTexts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import * as Font from 'expo-font';
import type { ReactElement } from 'react';

import { ServicesProvider } from '@/binding/services_context';
import { setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { applyStoredTheme } from '@/utils/theme/themes';
import { toastQueue } from '@/utils/toast_message';
import { FontAwesome6 } from '@/widgets/font_awesome6';

import { fakeServices, type FakeServices } from '../../fakes/services';
import { freshLocalStore } from '../../fakes/stores';
import { resetToasts } from '../../fakes/toasts';

/** Every icon font the screens draw with, loaded up front so no icon re-renders after the test. */
export async function loadScreenFonts(): Promise<void> {
  await Promise.all([MaterialIcons.loadFont(), FontAwesome.loadFont(), Font.loadAsync(FontAwesome6.font)]);
}

/** A first start: empty store (so the dark theme), English, fake services, no toasts. */
export async function firstStart() {
  const storage = await freshLocalStore();
  const services = fakeServices();
  updateLocale('en', 'US');
  setLanguageLabel('English');
  applyStoredTheme(services.themes);
  resetToasts();
  return { storage, services, backend: services.backend, navigator: services.navigator };
}

/** Renders a screen as the root shows it: under the provider of the start-up services. */
export async function renderWith(services: FakeServices, screen: ReactElement) {
  return render(<ServicesProvider services={services}>{screen}</ServicesProvider>);
}

export const toastTexts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { ServicesProvider } from '@/binding/services_context';
import type { AppServices } from '@/services/app_services';
import { setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { applyStoredTheme } from '@/utils/theme/themes';
import { toastQueue } from '@/utils/toast_message';

import { fakeServices } from '../../fakes/services';
import { freshLocalStore } from '../../fakes/stores';
import { resetToasts } from '../../fakes/toasts';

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

/**
 * The safe area of a real phone in portrait, as its system reports it: an iPhone with a Dynamic
 * Island (status bar and island 47, home indicator 34) and an Android phone drawn edge to edge
 * (status bar 24, gesture bar 48).
 */
export const PHONE_METRICS = {
  ios: { frame: { x: 0, y: 0, width: 393, height: 852 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  android: { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } },
} as const satisfies Record<string, Metrics>;

/** The phone of the preset the tests run under. */
export const phoneMetrics = (): Metrics => (Platform.OS === 'android' ? PHONE_METRICS.android : PHONE_METRICS.ios);

/**
 * Renders a screen as the root shows it: under the provider of the start-up services, inside the
 * safe area of the preset's phone (or of `metrics`).
 */
export async function renderWith(services: AppServices, screen: ReactElement, metrics: Metrics = phoneMetrics()) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>{screen}</ServicesProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The switches inside `el`. The testing library counts only iOS's host switch as a control; Android's
 * host (`AndroidSwitch`) carries the same role and name, and its state as `on`.
 */
export const switchesIn = (el: TestInstance): TestInstance[] =>
  el.queryAll((n) => typeof n.type === 'string' && n.props.accessibilityRole === 'switch');

/** The one switch named `name` inside `el`, on either phone. */
export function switchNamed(el: TestInstance, name: string): TestInstance {
  const found = switchesIn(el).filter((n) => n.props.accessibilityLabel === name);
  if (found.length !== 1) throw new Error(`${found.length} switches named "${name}"`);
  return found[0];
}

/** Whether a switch is on: iOS's host holds it as `value`, Android's as `on`. */
export const isOn = (el: TestInstance): boolean => (el.props.value ?? el.props.on) === true;

export const toastTexts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

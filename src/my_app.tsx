import { usePathname } from 'expo-router/build/hooks/usePathname';
import { Stack } from 'expo-router/stack';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ServicesProvider } from './binding/services_context';
import { AppShellController } from './controller/app_shell_controller';
import { fetchRoutesAfter } from './route_chunks';
import type { AppServices } from './services/app_services';
import { PHONE_COLUMN_WIDTH } from './utils/dimensions';
import { isRightToLeft, languageTag } from './utils/language/page_language';
import { setMoreContrast } from './utils/theme/contrast';
import { applyStoredTheme, currentTheme } from './utils/theme/themes';
import { ToastHost } from './widgets/api/toast_host';
import { watchContrastPreference } from './widgets/others/contrast_preference';
import { Coverable } from './widgets/others/coverable';
import { screensCovered } from './widgets/others/covers';
import { showPageLanguage } from './widgets/others/page_attributes';
import { ShellNotices } from './widgets/others/shell_notices';
import { SystemBars } from './widgets/others/system_bars';

// The local backend's account chooser and the web's test interstitial are drawn once first asked
// for: their code comes then, not with the start.
const LocalAccountChooserView = lazy(() => import('./widgets/local_account_chooser_view').then((m) => ({ default: m.LocalAccountChooserView })));
const TestInterstitialView = lazy(() => import('./widgets/others/test_interstitial_view').then((m) => ({ default: m.TestInterstitialView })));

/** Its content from the first time `asked` holds on, and kept after, so that it closes as it closes. */
const OnceAsked = observer(function OnceAsked({ asked, children }: { asked: () => boolean; children: ReactNode }) {
  const [seen, setSeen] = useState(false);
  const now = asked();
  if (now && !seen) setSeen(true);
  return seen || now ? <Suspense fallback={null}>{children}</Suspense> : null;
});

/**
 * The application root: the services, the theme, the phone-wide column on the web, the routes and the toasts.
 * The safe-area provider stands above it, the router's own at the root of every route: on a phone it
 * reports the system's insets, in a browser zero (the page has no status bar), so the web lays out as before.
 */
export const MyApp = observer(function MyApp({ services }: { services: AppServices }) {
  // The stored theme is applied once, when the root is built.
  useState(() => applyStoredTheme(services.themes));
  const [shell] = useState(() => new AppShellController(services));
  const theme = currentTheme();
  const tag = languageTag();
  const rightToLeft = isRightToLeft();
  useEffect(() => showPageLanguage(tag, rightToLeft), [tag, rightToLeft]);
  useEffect(() => watchContrastPreference(setMoreContrast), []);
  const pathname = usePathname();
  useEffect(() => fetchRoutesAfter(pathname), [pathname]);
  return (
    <ServicesProvider services={services}>
      <View style={[styles.window, { backgroundColor: Platform.OS === 'web' ? '#111216' : theme.background }]}>
        <View style={[styles.column, { backgroundColor: theme.background, direction: rightToLeft ? 'rtl' : 'ltr' }]}>
          <SystemBars />
          <Coverable covered={screensCovered()} style={styles.screens}>
            <Stack
              screenOptions={{
                headerShown: false,
                title: 'Orvina',
                contentStyle: { backgroundColor: theme.background },
                animation: Platform.OS === 'web' ? 'none' : 'default',
              }}
            />
          </Coverable>
          <ShellNotices offline={shell.offline} updateReady={shell.updateReady} onReload={() => shell.reload()} />
          {services.accountChooser ? (
            <OnceAsked asked={() => services.accountChooser?.request != null}>
              <LocalAccountChooserView chooser={services.accountChooser} />
            </OnceAsked>
          ) : null}
          {services.testInterstitials ? (
            <OnceAsked asked={() => services.testInterstitials?.showing != null}>
              <TestInterstitialView host={services.testInterstitials} />
            </OnceAsked>
          ) : null}
          <ToastHost />
        </View>
      </View>
    </ServicesProvider>
  );
});

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, overflow: 'hidden' },
  screens: { flex: 1 },
});

import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { buildServices } from './composition_root';
import { MyApp } from './my_app';
import { firstRoute } from './route_chunks';
import type { AppServices } from './services/app_services';
import { lockPortrait } from './services/orientation/portrait_lock';
import { StatusService } from './services/status_service_admin';
import { PHONE_COLUMN_WIDTH } from './utils/dimensions';
import { loadInter } from './utils/load_inter';
import { debugPrint } from './utils/logger';
import { describeError } from './utils/result';
import { SplashLook } from './views/splash_screen/splash_look';

/**
 * The start-up sequence. Only the local store and the backend are waited for; everything else is
 * started and left to complete while the root is already showing.
 */
export async function startUp(): Promise<AppServices> {
  const services = await buildServices();
  lockPortrait();
  // The push set-up calls, none waited for. Messages in front are listened for from the start, so
  // one that arrives on the sign-in screen or the splash is shown and kept as on any other.
  void services.notifications.initialization();
  void services.notifications.requestPermission();
  services.notifications.getBackgroundNotification();
  services.notifications.initInfo();
  StatusService.init();
  void services.appleSignIn.check();
  // Phones draw system text until a family is loaded; browsers take Inter from the page's own rules.
  const fonts = loadInter().catch(() => debugPrint('Inter could not be loaded'));
  if (Platform.OS !== 'web') await fonts;
  return services;
}

let started: Promise<AppServices> | undefined;

// Phones keep their native splash screen up until the first screen can draw in the stored theme.
SplashScreen.preventAutoHideAsync().catch(() => debugPrint('the splash screen could not be kept'));

/** The entry point's screen: the splash's look until start-up is done, then the application root. */
export function Entry() {
  const [state, setState] = useState<{ phase: 'starting' } | { phase: 'ready'; services: AppServices } | { phase: 'failed'; error: string }>({
    phase: 'starting',
  });
  useEffect(() => {
    started ??= Promise.all([startUp(), firstRoute()]).then(([services]) => services);
    started.then(
      (services) => setState({ phase: 'ready', services }),
      (error) => setState({ phase: 'failed', error: describeError(error) }),
    );
  }, []);
  useEffect(() => {
    if (state.phase !== 'starting') SplashScreen.hide();
  }, [state.phase]);
  if (state.phase === 'ready') return <MyApp services={state.services} />;
  if (state.phase === 'failed') {
    return (
      <View style={styles.failed}>
        <Text accessibilityRole="alert" style={styles.failedText}>
          Orvina could not start: {state.error}
        </Text>
      </View>
    );
  }
  // The splash as the first route draws it, at once, while the store and the backend come up.
  return (
    <View style={styles.window}>
      <View style={styles.column}>
        <SplashLook />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: '#111216' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#25262C' },
  failedText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});

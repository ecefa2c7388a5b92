import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { SplashController } from '@/controller/splash_controller';
import { a11y } from '@/utils/language/accessibility_names';
import { currentTheme } from '@/utils/theme/themes';
import { AppNameWidget } from '@/widgets/app_name_widget';
import { AppText } from '@/widgets/app_text';

// The logo is drawn at one third of its 600-pixel size.
const LOGO_SIZE = 200;

export const SplashScreen = observer(function SplashScreen({ controller }: { controller: SplashController }) {
  useEffect(() => {
    void controller.getstatus();
  }, [controller]);
  const theme = currentTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Image accessibilityRole="image" accessibilityLabel={a11y('Orvina robot')} source={require('@/assets/Logo/bot.png')} style={styles.logo} />
      <AppNameWidget />
      {controller.phase === 'unreachable' || controller.phase === 'unusable' ? (
        <AppText accessibilityRole="alert" style={[styles.notice, { color: theme.primary }]}>
          {controller.phase === 'unreachable' ? 'Cannot reach the service. Trying again...' : 'The service is not ready yet. Trying again...'}
        </AppText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  notice: { marginTop: 24, fontSize: 14, opacity: 0.8, textAlign: 'center', paddingHorizontal: 24 },
});

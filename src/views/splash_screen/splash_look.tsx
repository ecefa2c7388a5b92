import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { currentTheme } from '@/utils/theme/themes';
import { AppNameWidget } from '@/widgets/app_name_widget';
import { AppText } from '@/widgets/app_text';
import { RobotLogo } from '@/widgets/robot_logo';

// The logo is drawn at one third of its 600-pixel size, at the centre of the screen: where the
// phone's own launch screen draws it (app.json's splash), so the start shows no jump.
const LOGO_SIZE = 200;

/**
 * What the splash shows: the robot and the name logo, with a notice while the service cannot be
 * read. It needs nothing but the bundle, so the start draws it before the services are up.
 */
export const SplashLook = observer(function SplashLook({ notice }: { notice?: string }) {
  const theme = currentTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <RobotLogo style={styles.logo} />
      <View style={styles.below}>
        <AppNameWidget />
        {notice ? (
          <AppText accessibilityRole="alert" style={[styles.notice, { color: theme.primary }]}>
            {notice}
          </AppText>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  // The name and any notice hang below the robot, so they move it neither up nor down.
  below: { position: 'absolute', top: '50%', marginTop: LOGO_SIZE / 2, left: 0, right: 0, alignItems: 'center' },
  notice: { marginTop: 24, fontSize: 14, opacity: 0.8, textAlign: 'center', paddingHorizontal: 24 },
});

import { StyleSheet, View } from 'react-native';

import { AppNameWidget } from './app_name_widget';
import { RobotLogo } from './robot_logo';

// The robot is drawn at one sixth of its 600-pixel size.
const LOGO_SIZE = 100;

/** The robot logo over the name logo, as the home and sign-in screens show it. */
export function LogoRow() {
  return (
    <View style={styles.row}>
      <RobotLogo style={styles.logo} />
      <View style={styles.nameGap}>
        <AppNameWidget />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  nameGap: { marginTop: 18 },
});

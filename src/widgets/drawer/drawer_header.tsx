import { StyleSheet, View } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { accentColor } from '@/utils/theme/themes';
import { RobotLogo } from '@/widgets/robot_logo';

/** The top of a drawer: the robot, then a line in the accent. */
export function DrawerHeader() {
  return (
    <>
      <View style={{ height: Dimensions.heightSize }} />
      <View style={[styles.logoBox, { height: Dimensions.buttonHeight * 2 }]}>
        <RobotLogo style={styles.logo} />
      </View>
      <View style={styles.divider} />
    </>
  );
}

const styles = StyleSheet.create({
  logoBox: { width: '60%', alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, maxHeight: '100%' },
  divider: { height: 1, backgroundColor: accentColor, margin: 8 },
});

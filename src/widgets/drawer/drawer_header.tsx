import { Image, StyleSheet, View } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { a11y } from '@/utils/language/accessibility_names';
import { accentColor } from '@/utils/theme/themes';

/** The top of a drawer: the robot, then a line in the accent. */
export function DrawerHeader() {
  return (
    <>
      <View style={{ height: Dimensions.heightSize }} />
      <View style={[styles.logoBox, { height: Dimensions.buttonHeight * 2 }]}>
        <Image
          accessibilityRole="image"
          accessibilityLabel={a11y('Orvina robot')}
          source={require('@/assets/Logo/bot.png')}
          style={styles.logo}
          resizeMode="contain"
        />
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

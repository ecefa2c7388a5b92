import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useRouteController } from '@/binding/controller_registry';
import { UpdateProfileController } from '@/controller/update_profile_controller';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import type { TextValue } from '@/utils/text_value';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { CustomLoadingAPI } from '@/widgets/api/custom_loading_api';
import { AppText } from '@/widgets/app_text';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';
import { Button } from '@/widgets/buttons/button';
import { InputField } from '@/widgets/inputs_widgets/input_field';
import { BELOW_THE_BAR, useSafePadding } from '@/widgets/others/safe_area';
import { StoredImage } from '@/widgets/stored_image';

const PHOTO = 160;
const PERSON = require('@/assets/person.png') as ImageSourcePropType;

const Photo = observer(function Photo({ controller }: { controller: UpdateProfileController }) {
  const stored = controller.userModel?.image_url ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y('Profile photo')}
      onPress={() => void controller.pickImageFromGallery()}
      style={styles.photoBox}>
      {controller.isImageSelected ? (
        <Image accessibilityLabel={a11y('Picked photo')} source={{ uri: controller.imagePath }} style={styles.photo} />
      ) : stored ? (
        <StoredImage
          address={stored}
          displayAddress={controller.displayAddress}
          placeholder={PERSON}
          accessibilityLabel={a11y('Stored photo')}
          style={styles.photo}
        />
      ) : (
        <Image accessibilityLabel={a11y('No photo')} source={PERSON} style={styles.photo} />
      )}
    </Pressable>
  );
});

function Field({ label, value, readOnly }: { label: string; value: TextValue; readOnly: boolean }) {
  const text = tr(label);
  return (
    <View style={styles.field}>
      <AppText style={[styles.label, { color: currentTheme().primary }]}>{text}</AppText>
      <InputField controller={value} hint={text} readOnly={readOnly} />
    </View>
  );
}

export const UpdateProfileScreen = observer(function UpdateProfileScreen() {
  const controller = useRouteController(UpdateProfileController, (services) => new UpdateProfileController(services));
  const theme = currentTheme();
  const safe = useSafePadding(BELOW_THE_BAR);
  const button = tr('Update Profile');
  return (
    <View style={[styles.page, safe, { backgroundColor: theme.background }]}>
      <AppBarWidget title="Update Profile" onBack={() => controller.back()} onMenu={() => undefined} moreVisible={false} buttonText="" />
      {controller.isLoading ? (
        <CustomLoadingAPI color={accentColor} />
      ) : (
        <ScrollView bounces contentContainerStyle={[styles.body, { paddingHorizontal: Dimensions.widthSize * 2 }]}>
          <Photo controller={controller} />
          <Field label="Full Name" value={controller.nameField} readOnly={false} />
          {controller.emailVisible ? <Field label="Email Address" value={controller.emailField} readOnly /> : null}
          <Field label="Mobile Number" value={controller.phoneField} readOnly={false} />
          <View style={styles.buttonGap}>
            <Button
              accessibilityLabel={button}
              onPress={() => void controller.save()}
              label={<AppText style={styles.buttonText}>{button}</AppText>}
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { gap: 16, paddingVertical: 16 },
  photoBox: { alignSelf: 'center', width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, overflow: 'hidden' },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 },
  field: { gap: 6 },
  label: { fontSize: 15, ...inter(600) },
  buttonGap: { marginTop: 12 },
  buttonText: { color: '#FFFFFF', fontSize: 16, ...inter(600) },
});

import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { INSTRUCTIONS_LIMIT, type InstructionsSetting } from '@/controller/instructions_setting';
import { CustomStyle } from '@/utils/custom_style';
import { a11y } from '@/utils/language/accessibility_names';
import { countText } from '@/utils/language/counts';
import { warningInk } from '@/utils/theme/contrast';
import { AppText } from '@/widgets/app_text';
import { CountedTextField } from '@/widgets/inputs_widgets/counted_text_field';
import { SettingSwitch } from '@/widgets/setting_switch';

/**
 * The chat's switch "Instructions" and, while it is on, the text that goes before every
 * conversation, with its count and what of it the memory budget of the chosen model holds.
 */
export const InstructionsSettings = observer(function InstructionsSettings({ setting, budget }: { setting: InstructionsSetting; budget: number }) {
  const length = setting.text.text.length;
  return (
    <View style={styles.column}>
      <SettingSwitch label={a11y('Instructions')} value={setting.on} onChange={(on) => setting.setOn(on)} />
      {setting.on ? (
        <>
          <CountedTextField
            controller={setting.text}
            hint={a11y('How should the assistant answer?')}
            limit={INSTRUCTIONS_LIMIT}
            lines={6}
            editable={setting.editable}
          />
          {setting.state === 'unread' ? (
            <Note text={a11y('Your saved instructions could not be loaded. What you write here replaces them.')} />
          ) : null}
          {length > budget ? (
            <Note text={countText('The memory budget holds only the first {count} characters of these instructions.', budget)} />
          ) : null}
        </>
      ) : null}
    </View>
  );
});

function Note({ text }: { text: string }) {
  return <AppText style={[CustomStyle.redTextStyle, { color: warningInk() }]}>{text}</AppText>;
}

const styles = StyleSheet.create({
  column: { gap: 8 },
});

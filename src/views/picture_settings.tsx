import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import type { SettingsController } from '@/controller/settings_controller';
import type { PictureDetail } from '@/model/chat_model/picture_cost';
import { a11y } from '@/utils/language/accessibility_names';
import { countText, formatNumber } from '@/utils/language/counts';
import { InputDropDown } from '@/widgets/custom_dropdown_widget';
import { SettingSwitch } from '@/widgets/setting_switch';

const DETAIL_NAMES: Readonly<Record<PictureDetail, string>> = { auto: 'Automatic', low: 'Low', high: 'High' };

/** A choice among values, shown by their names: the drop-down the settings screen uses. */
function Choice<T>({
  label,
  value,
  values,
  name,
  onChange,
}: {
  label: string;
  value: T;
  values: readonly T[];
  name: (v: T) => string;
  onChange: (v: T) => void;
}) {
  const names = values.map(name);
  return (
    <InputDropDown
      label={label}
      selected={{ get: () => name(value) }}
      options={names}
      onChange={(chosen) => {
        const at = names.indexOf(chosen);
        if (at >= 0) onChange(values[at]);
      }}
    />
  );
}

/** "Pictures in questions" and, with it on, how the pictures go: the detail, the longest side, the bytes of each. */
export const PictureSettings = observer(function PictureSettings({ controller }: { controller: SettingsController }) {
  return (
    <View style={{ gap: 8 }}>
      <SettingSwitch label={a11y('Pictures in questions')} value={controller.questionPictures} onChange={(on) => controller.setPictures({ on })} />
      {controller.questionPictures ? (
        <>
          <Choice
            label={a11y('Picture detail')}
            value={controller.pictureDetail}
            values={controller.pictureDetails}
            name={(d) => a11y(DETAIL_NAMES[d])}
            onChange={(detail) => controller.setPictures({ detail })}
          />
          <Choice
            label={a11y('Longest side of a picture')}
            value={controller.pictureLongestSide}
            values={controller.pictureLongestSides}
            name={(side) => countText('{count} pixels', side)}
            onChange={(longestSide) => controller.setPictures({ longestSide })}
          />
          <Choice
            label={a11y('Largest picture')}
            value={controller.pictureByteBudget}
            values={controller.pictureByteBudgets}
            name={(bytes) => `${formatNumber(bytes / (1024 * 1024))} MB`}
            onChange={(byteBudget) => controller.setPictures({ byteBudget })}
          />
        </>
      ) : null}
    </View>
  );
});

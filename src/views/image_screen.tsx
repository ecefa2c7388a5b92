import { observer } from 'mobx-react-lite';
import { createRef, useState, type RefObject } from 'react';
import { FlatList, StyleSheet, View, type HostInstance } from 'react-native';

import { useRouteController } from '@/binding/controller_registry';
import { ImageController } from '@/controller/image_controller';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { tr } from '@/utils/language/locale';
import { accentInk } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { CustomLoadingAPI } from '@/widgets/api/custom_loading_api';
import { AppText } from '@/widgets/app_text';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';
import { GeneratedPicture } from '@/widgets/generated_picture';
import { PrimaryInputField } from '@/widgets/inputs_widgets/primary_input_field';
import { useFocusThroughLoading } from '@/widgets/others/loading_focus';
import { BELOW_THE_BAR, useSafePadding } from '@/widgets/others/safe_area';
import { PopupMenu } from '@/widgets/popup_menu';

const GAP = 10;

/** The grid's cells; an odd last picture gets an empty neighbour, so every cell has one width. */
function cellsOf(pictures: readonly (string | undefined)[]) {
  const cells: { key: string; url?: string; spacer?: true }[] = pictures.map((url, index) => ({ url, key: `${index}:${url ?? ''}` }));
  if (cells.length % 2 === 1) cells.push({ key: 'spacer', spacer: true });
  return cells;
}

type Focus = { indicator: RefObject<HostInstance | null>; arrived: RefObject<HostInstance | null> };

const ResultArea = observer(function ResultArea({
  controller,
  onPick,
  focus,
}: {
  controller: ImageController;
  onPick: (url: string) => void;
  focus: Focus;
}) {
  if (controller.isVisible && controller.isSearching) return <CustomLoadingAPI ref={focus.indicator} color={accentColor} />;
  const pictures = controller.pictures;
  // Before the first search, and while a first search has given no pictures.
  if (!controller.isVisible || pictures.length === 0) {
    return <AppText style={[styles.opening, { color: accentInk(), fontSize: Dimensions.defaultTextSize * 2.4 }]}>{tr('Search Something')}</AppText>;
  }
  return (
    <FlatList
      data={cellsOf(pictures)}
      numColumns={2}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.grid}
      keyExtractor={(item) => item.key}
      // A download under way shows above the pictures, which stay to be saved, shared or searched anew.
      ListHeaderComponent={controller.isDownloading ? <CustomLoadingAPI color={accentColor} /> : undefined}
      renderItem={({ item, index }) =>
        item.spacer ? (
          <View style={styles.spacer} />
        ) : (
          <GeneratedPicture
            ref={index === 0 ? focus.arrived : undefined}
            url={item.url}
            label={`${tr('Image Generate')} ${index + 1}`}
            onPress={() => item.url && onPick(item.url)}
          />
        )
      }
    />
  );
});

export const ImageScreen = observer(function ImageScreen() {
  const controller = useRouteController(ImageController, (services) => new ImageController(services));
  const [picked, setPicked] = useState<string | null>(null);
  const theme = currentTheme();
  const safe = useSafePadding(BELOW_THE_BAR);
  // While the pictures are awaited the dots hold the focus; the first new picture takes it, or on a
  // failure the field or the button it was sent from.
  const [focus] = useState<Focus>(() => ({ indicator: createRef(), arrived: createRef() }));
  useFocusThroughLoading(controller.isSearching, controller._imageModel, focus);
  return (
    <View style={[styles.page, safe, { backgroundColor: theme.background }]}>
      <AppBarWidget
        title="Image Generate"
        onBack={() => controller.back()}
        onMenu={() => controller.openImageSize()}
        moreVisible={false}
        buttonText={tr('Image size')}
      />
      <View style={[styles.body, { paddingHorizontal: Dimensions.widthSize * 2 }]}>
        <PrimaryInputField controller={controller.prompt} onSearch={() => void controller.search()} />
        <View style={styles.gap} />
        <ResultArea controller={controller} onPick={setPicked} focus={focus} />
      </View>
      <PopupMenu
        look="centre"
        open={picked !== null}
        onClose={() => setPicked(null)}
        label={tr('Image Generate')}
        entries={controller.options.map((option, index) => ({ label: option, onPress: () => picked && controller.chooseOption(index, picked) }))}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingTop: 8 },
  gap: { height: 30 },
  opening: { textAlign: 'center', ...inter(800) },
  grid: { gap: GAP, paddingBottom: 24 },
  row: { gap: GAP },
  spacer: { flex: 1 },
});

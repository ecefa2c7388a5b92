import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppText } from './app_text';

/**
 * A wide table or a long code line: it scrolls sideways, and while it is wider than the bubble a
 * line under it says so, as nothing else on a touch screen or a hidden scroll bar would.
 */
export function SideScroll({
  hint,
  color,
  children,
  style,
  contentStyle,
}: {
  hint: string;
  color: string;
  children: ReactNode;
  style?: ViewStyle;
  contentStyle?: ViewStyle;
}) {
  const [width, setWidth] = useState(0);
  const [content, setContent] = useState(0);
  const wider = width > 0 && content > width + 1;
  return (
    <View style={style}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContent(w)}
        contentContainerStyle={contentStyle}>
        {children}
      </ScrollView>
      {wider ? (
        <AppText style={[styles.hint, { color }]}>
          {hint} {'⇆'}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 12, paddingHorizontal: 10, paddingBottom: 6, fontStyle: 'italic' },
});

import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

/** Turns an address a record keeps into one an image can be drawn from (none: undefined). */
export type DisplayAddress = (address: string) => Promise<string | undefined>;

export interface StoredImageProps {
  /** An address a record keeps: a web address, or one of the backend's file store. */
  address: string;
  /** The backend file store's; one function for as long as the picture shows, or it is asked for again. */
  displayAddress: DisplayAddress;
  /** Shown until the picture has arrived, and instead of it when it cannot be shown. */
  placeholder: ImageSourcePropType;
  style: StyleProp<ViewStyle>;
  accessibilityLabel: string;
}

/** A picture kept in a record, shown on every platform whatever backend keeps its bytes. */
export function StoredImage({ address, displayAddress, placeholder, style, accessibilityLabel }: StoredImageProps) {
  const [shown, setShown] = useState<{ address: string; uri: string | undefined } | null>(null);
  const [brokenUri, setBrokenUri] = useState<string>();
  useEffect(() => {
    let live = true;
    void displayAddress(address).then((uri) => live && setShown({ address, uri }));
    return () => {
      live = false;
    };
  }, [displayAddress, address]);
  const uri = shown?.address === address ? shown.uri : undefined;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel} style={[styles.frame, style]}>
      <Image source={placeholder} style={StyleSheet.absoluteFill} />
      {uri && uri !== brokenUri ? <Image source={{ uri }} onError={() => setBrokenUri(uri)} style={StyleSheet.absoluteFill} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});

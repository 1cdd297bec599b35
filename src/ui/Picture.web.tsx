// A picture fitted into its box, drawn as React Native Web's Image draws it (a clipped box with
// the picture as the background of a layer filling it), without the Image module: its loader,
// its size watch and the redraw once the file has loaded would all run before the first screen.
import { StyleSheet, View } from 'react-native';

import type { PictureProps } from './Picture';

function uriOf(source: PictureProps['source']): string | undefined {
  const one = Array.isArray(source) ? source[0] : source;
  return typeof one === 'object' && one !== null ? one.uri : undefined;
}

export function Picture({
  source,
  style,
  accessibilityIgnoresInvertColors: _ignored,
  ...rest
}: PictureProps) {
  const uri = uriOf(source);
  return (
    <View {...rest} style={[styles.box, style as object]}>
      <View
        style={[
          styles.picture,
          uri !== undefined && ({ backgroundImage: `url("${uri}")` } as object),
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  picture: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'transparent',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
    height: '100%',
    width: '100%',
    zIndex: -1,
  } as object,
});

// A picture fitted into its box (the logo): React Native's Image; the web's copy draws it
// without Image's loader.
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  testID?: string;
  accessible?: boolean;
  accessibilityRole?: 'image';
  accessibilityLabel?: string;
  accessibilityIgnoresInvertColors?: boolean;
}

/** The whole picture, its shape kept, in the middle of the box (Image's "contain"). */
export function Picture(props: PictureProps) {
  return <Image {...props} resizeMode="contain" />;
}

// Image files are bundled as assets: importing one gives the source an <Image> takes.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

// Fonts are bundled as assets too: importing one gives the source the font loader takes.
declare module '*.ttf' {
  const source: number;
  export default source;
}

declare module '*.woff2' {
  const source: number;
  export default source;
}

// Metro turns an imported picture into an asset reference that <Image source> takes.
declare module '*/face.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

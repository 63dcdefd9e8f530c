/*
 * Draws one backend picture as an empty box while it loads, as the image itself, or as a
 * placeholder when it fails. Each render looks in the shared photo cache under the current
 * Authorization value and the path. On a miss the effect fetches the bytes, turns them into a data
 * URI, caches it and puts it in state, which redraws the picture.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { api } from '../../api';
import { palette } from '../../theme';
import { imageDataUri, photoCache } from './photoData';

export type AnalysisPhotoProps = {
  /** A backend path ("/analyses/7/image", a filter path, an image's `url`). */
  path: string;
  fit: 'cover' | 'contain';
  /** Without a size the picture fills its parent. */
  width?: number;
  height?: number;
  borderRadius?: number;
  testID?: string;
};

/**
 * No `uri` and no failure means still loading. The path is kept so that a result can be matched to
 * the picture now asked for.
 */
type Shown = { path: string; uri: string | undefined; isFailed: boolean };

/** A backend picture fetched with the bearer token; a blush box with a face when it fails. */
export function AnalysisPhoto({
  path,
  fit,
  width,
  height,
  borderRadius = 0,
  testID = 'analysis-photo',
}: AnalysisPhotoProps): ReactNode {
  // The token is read now, as the picture is drawn, so a refreshed one is used.
  const owner = api.authHeaders.Authorization;
  const cached = photoCache.get(owner, path);
  const [shown, setShown] = useState<Shown>({ path, uri: cached, isFailed: false });
  // Right after `path` changes, state still describes the old picture; falling back to the cache
  // here keeps it from showing under the new path.
  const current: Shown = shown.path === path ? shown : { path, uri: cached, isFailed: false };

  useEffect(() => {
    if (photoCache.get(owner, path) !== undefined) return undefined;
    let isCurrent = true;
    void api.imageBytes(path).then(
      (bytes) => {
        // After an unmount, or a change of token or path, a late reply is dropped: it is neither
        // cached nor drawn.
        if (!isCurrent) return;
        const uri = bytes === undefined ? undefined : imageDataUri(bytes);
        if (uri !== undefined) photoCache.set(owner, path, uri);
        setShown({ path, uri, isFailed: uri === undefined });
      },
      () => {
        if (isCurrent) setShown({ path, uri: undefined, isFailed: true });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [owner, path]);

  const box: ViewStyle =
    width !== undefined && height !== undefined
      ? { width, height, borderRadius, overflow: 'hidden' }
      : {
          width: width ?? '100%',
          height: height ?? '100%',
          borderRadius,
          overflow: 'hidden',
        };

  if (current.isFailed) {
    // The icon follows the shorter side, kept between 16 and 48: an 80 × 60 box gives 60 × 0.4 =
    // 24.
    const side = Math.min(width ?? 96, height ?? 96);
    return (
      <View style={[box, styles.placeholder]} testID={`${testID}-failed`}>
        <Icon
          source="face-woman-outline"
          size={Math.max(16, Math.min(48, side * 0.4))}
          color={palette.primary}
        />
      </View>
    );
  }
  if (current.uri === undefined) return <View style={box} testID={`${testID}-loading`} />;
  return (
    <View style={box}>
      <Image
        testID={testID}
        source={{ uri: current.uri }}
        resizeMode={fit}
        style={styles.image}
        onError={() => setShown({ path, uri: undefined, isFailed: true })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: '100%' },
});

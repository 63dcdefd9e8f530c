/*
 * Renders a section heading that screen readers announce as a header, with its own padding to set
 * it off from the content above and below.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';

export type SectionTitleProps = { title: string };

/** The heading of a section of a scrolling page. */
export function SectionTitle({ title }: SectionTitleProps): ReactNode {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.ink,
    paddingTop: 24,
    paddingBottom: 10,
    paddingHorizontal: 4,
  },
});

import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { appBar } from '../../theme';

export type AppBarProps = {
  title: string;
  /** Shows a back arrow that runs this action. */
  onBack?: () => void;
  /** Content scrolls under the bar: a hint of elevation separates them. */
  isScrolledUnder?: boolean;
  children?: ReactNode;
};

/** A page's top bar: white, flat, left-aligned bold title. */
export function AppBar({
  title,
  onBack,
  isScrolledUnder = false,
  children,
}: AppBarProps): ReactNode {
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={{
        backgroundColor: appBar.backgroundColor,
        elevation: isScrolledUnder ? appBar.scrolledElevation : 0,
      }}
    >
      {onBack ? (
        <Appbar.BackAction color={appBar.tintColor} onPress={onBack} accessibilityLabel="Atrás" />
      ) : null}
      <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
      {children}
    </Appbar.Header>
  );
}

import type { ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { filledButton, outlinedButton, palette } from '../../theme';

export type AppButtonProps = {
  label: string;
  onPress: () => void;
  /** A Material Community icon name, drawn before the label. */
  icon?: string;
  /** Disables the button for a reason other than a running action. */
  disabled?: boolean;
  /**
   * A running action: the button stops reacting and shows a small spinner in place of its icon
   * (or of its label when `busyHidesLabel`).
   */
  busy?: boolean;
  busyHidesLabel?: boolean;
  accessibilityLabel?: string;
  testID?: string;
};

/** The app's full-width filled button. */
export function FilledButton({
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  busyHidesLabel = false,
  accessibilityLabel,
  testID,
}: AppButtonProps): ReactNode {
  // A busy button keeps the brand colour (it is working, not unavailable); Paper would grey it.
  const isGreyed = disabled && !busy;
  return (
    <Button
      mode="contained"
      icon={icon}
      loading={busy}
      disabled={disabled || busy}
      onPress={onPress}
      buttonColor={filledButton.buttonColor}
      textColor={filledButton.textColor}
      style={[filledButton.style, busy && { backgroundColor: palette.primary }]}
      contentStyle={filledButton.contentStyle}
      labelStyle={[filledButton.labelStyle, !isGreyed && { color: palette.white }]}
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {busy && busyHidesLabel ? '' : label}
    </Button>
  );
}

/** The app's full-width outlined button. */
export function OutlinedButton({
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  busyHidesLabel = false,
  accessibilityLabel,
  testID,
}: AppButtonProps): ReactNode {
  const isGreyed = disabled || busy;
  return (
    <Button
      mode="outlined"
      icon={icon}
      loading={busy}
      disabled={disabled || busy}
      onPress={onPress}
      textColor={outlinedButton.textColor}
      style={[outlinedButton.style, isGreyed && { borderColor: palette.hairline }]}
      contentStyle={outlinedButton.contentStyle}
      labelStyle={outlinedButton.labelStyle}
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
    >
      {busy && busyHidesLabel ? '' : label}
    </Button>
  );
}

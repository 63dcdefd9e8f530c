import { type ReactNode, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { textField } from '../../theme';

export type TextFieldProps = Omit<
  TextInputProps,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'
>;

/** The app's text field: filled white, hairline border that turns brand red when focused. */
export function TextField({ onFocus, onBlur, style, ...rest }: TextFieldProps): ReactNode {
  const [isFocused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      mode="outlined"
      outlineColor={textField.outlineColor}
      activeOutlineColor={textField.activeOutlineColor}
      outlineStyle={textField.outlineStyle(isFocused)}
      style={[{ backgroundColor: textField.backgroundColor }, style]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}

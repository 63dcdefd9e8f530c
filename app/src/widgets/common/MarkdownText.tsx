import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { markdownSpans } from './markdownSpans';

export type MarkdownTextProps = {
  text: string;
  /** The paragraph's own colour and size; the marks add only weight and slant. */
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** The text can be selected for copying. */
  selectable?: boolean;
};

/** One paragraph of the assistant's light markdown. */
export function MarkdownText({ text, style, testID, selectable }: MarkdownTextProps): ReactNode {
  return (
    <Text style={style} testID={testID} selectable={selectable}>
      {markdownSpans(text).map((span, index) => (
        <Text
          key={index}
          style={{
            fontWeight: span.isBold ? '800' : undefined,
            fontStyle: span.isItalic ? 'italic' : undefined,
          }}
        >
          {span.text}
        </Text>
      ))}
    </Text>
  );
}

export { AppBar, type AppBarProps } from './AppBar';
export { FilledButton, OutlinedButton, type AppButtonProps } from './Buttons';
export { EmptyView, type EmptyViewProps } from './EmptyView';
export { ErrorView, type ErrorViewProps } from './ErrorView';
export { useKeyboardFrame, useKeyboardOpen, useMounted } from './hooks';
export { MarkdownText, type MarkdownTextProps } from './MarkdownText';
export {
  type CloseOverlay,
  confirm,
  DEFAULT_MESSAGE_DURATION,
  dismissAllOverlays,
  dismissTopOverlay,
  type MessageOptions,
  type MessageOwner,
  MessageScope,
  OverlayHost,
  showError,
  showMessage,
  showOverlay,
  useShowError,
  useShowMessage,
} from './overlay';
export { TextField, type TextFieldProps } from './TextField';

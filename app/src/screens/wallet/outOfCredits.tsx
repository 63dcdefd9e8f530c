import { StackActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { navigatorKey } from '../../navigation';
import { walletStore } from '../../services/walletStore';
import { palette } from '../../theme';
import { showOverlay } from '../../widgets/common';

/** The out-of-credits dialog's text for the analyses the wallet holds now. */
export function outOfCreditsText(credits: number): string {
  return `Tienes ${credits} análisis disponibles. Recarga créditos en "Mi billetera" para seguir analizando tu piel.\n\nTambién la encuentras siempre en la pantalla Mi piel, botón "Recargar créditos".`;
}

/**
 * The capture's answer to "no credits left": "Ahora no" closes it, "Recargar ahora" closes it and
 * opens the wallet. Yields when it closes.
 */
export async function showOutOfCredits(): Promise<void> {
  const credits = walletStore().info?.analysis_credits ?? 0;
  const isRecharging = await showOverlay<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
        <Dialog.Icon icon="camera" color={palette.primary} />
        <Dialog.Title style={styles.title}>No te quedan análisis</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{outOfCreditsText(credits)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.ink} onPress={() => close(false)}>
            Ahora no
          </Button>
          <Button mode="text" textColor={palette.primary} onPress={() => close(true)}>
            Recargar ahora
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
  if (isRecharging && navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('Wallet'));
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  title: { color: palette.ink, textAlign: 'center' },
  text: { color: palette.ink, textAlign: 'center' },
});

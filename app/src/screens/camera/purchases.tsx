import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { safeErrorText } from '../../services/safeError';
import { palette } from '../../theme';
import { showOverlay } from '../../widgets/common';

// Stand-ins until the wallet and purchases screens exist: the buy-analysis sheet and the
// out-of-credits dialog show the server's own message and buy nothing. The backend sends these
// answers only when payments or billing are switched on.

function notice(text: string): ReactNode {
  return <Text style={styles.text}>{text}</Text>;
}

/**
 * The buy-analysis sheet: yields true when an analysis was bought (never, for now). `nextAt` and
 * `price` are what the sheet will show once purchases exist.
 */
export function showBuyAnalysis(
  _nextAt: Date | undefined,
  _price: string,
  message?: string,
): Promise<boolean> {
  return showOverlay<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
        <Dialog.Content>
          {notice(safeErrorText(message, 'Tu próximo análisis gratis aún no está disponible.'))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.primary} onPress={() => close(false)}>
            Entendido
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

/** The out-of-credits dialog; yields when it closes. */
export function showOutOfCredits(message?: string): Promise<void> {
  return showOverlay<void>(
    (close) => (
      <Dialog visible onDismiss={() => close()} style={styles.dialog}>
        <Dialog.Content>
          {notice(safeErrorText(message, 'No te quedan créditos de análisis.'))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.primary} onPress={() => close()}>
            Entendido
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    undefined,
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  text: { color: palette.ink },
});

import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Modal, Text } from 'react-native-paper';

import { GenderChoice } from '../../models/analysis';
import { safeErrorText } from '../../services/safeError';
import { palette } from '../../theme';
import { FilledButton, OutlinedButton, showOverlay } from '../../widgets/common';
import { cooldownTexts } from './cooldown';

/**
 * The cooldown sheet: when the next free analysis is due. Closes with "Entendido", a tap outside
 * or the back key.
 */
export function showAnalysisCooldown(
  nextAt: Date | undefined,
  message?: string,
  now: Date = new Date(),
): Promise<void> {
  const { heading, explanation } = cooldownTexts(nextAt, message, now);
  return showOverlay<void>(
    (close) => (
      <Modal
        visible
        onDismiss={() => close()}
        style={styles.sheetHost}
        contentContainerStyle={styles.sheet}
      >
        <View style={styles.badge}>
          <Icon source="calendar-check" size={32} color={palette.primary} />
        </View>
        <Text style={styles.sheetHeading} accessibilityRole="header">
          {heading}
        </Text>
        <Text style={styles.sheetText}>{explanation}</Text>
        <FilledButton label="Entendido" onPress={() => close()} />
      </Modal>
    ),
    undefined,
  );
}

/**
 * Asks whether the profile's sex is right when the photos seem to show the other one. Yields
 * `change` or `keep`, or nothing for "Cancelar" and any dismissal.
 */
export function showGenderMismatchDialog(
  message: string,
  label: string,
): Promise<GenderChoice | undefined> {
  return showOverlay<GenderChoice | undefined>(
    (close) => (
      <Dialog visible onDismiss={() => close(undefined)} style={styles.dialog}>
        <Dialog.Icon icon="account-multiple" color={palette.primary} />
        <Dialog.Title style={styles.dialogTitle}>¿Tu perfil es correcto?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            {`${message}\n\nEl sexo se usa para compararte con personas de tu edad, por eso es importante que esté bien.`}
          </Text>
        </Dialog.Content>
        <View style={styles.stack}>
          <FilledButton
            label={`Cambiar a ${label}`}
            icon="pencil"
            onPress={() => close(GenderChoice.change)}
          />
          <OutlinedButton label="Mi perfil está bien" onPress={() => close(GenderChoice.keep)} />
          <Button mode="text" textColor={palette.ink} onPress={() => close(undefined)}>
            Cancelar
          </Button>
        </View>
      </Dialog>
    ),
    undefined,
  );
}

/** A plain notice with one "Entendido" button; yields when it closes. */
function showNotice(title: string, text: string): Promise<void> {
  return showOverlay<void>(
    (close) => (
      <Dialog visible onDismiss={() => close()} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{text}</Text>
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

/** An upload that failed for any other reason: the summary stays, with its photos. */
export function showAnalysisFailed(failure: unknown): Promise<void> {
  return showNotice('No se pudo analizar', safeErrorText(failure));
}

const styles = StyleSheet.create({
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 24,
    alignItems: 'center',
    gap: 14,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetHeading: { fontSize: 20, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  sheetText: { fontSize: 15, color: palette.muted, textAlign: 'center', lineHeight: 21 },
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  dialogTitle: { color: palette.ink, textAlign: 'center' },
  dialogText: { color: palette.ink, textAlign: 'center' },
  stack: { paddingHorizontal: 24, paddingBottom: 20, gap: 10 },
});

import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../../api';
import { palette } from '../../theme';
import { FilledButton, useMounted, useShowError } from '../../widgets/common';

/** The page shown while signed out: one button that signs in through Ondara ID. */
export function LoginScreen(): ReactNode {
  const [isBusy, setBusy] = useState(false);
  const isMounted = useMounted();
  const showError = useShowError();

  const _login = async (): Promise<void> => {
    setBusy(true);
    try {
      // On success the session changes and the gate replaces this page; a cancel returns false
      // and the page simply becomes idle again.
      await api.loginWithOndaraId();
    } catch (error) {
      if (isMounted()) showError(error);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.above} />
      <View style={styles.titleBlock}>
        <View style={styles.badge}>
          <Icon source="face-woman-shimmer-outline" size={48} color={palette.primary} />
        </View>
        <Text style={styles.appName} accessibilityRole="header">
          Lumira <Text style={styles.appNameAccent}>Tovane</Text>
        </Text>
        <Text variant="bodyLarge" style={styles.tagline}>
          Analiza tu piel con la cámara y sigue tu evolución
        </Text>
      </View>
      <View style={styles.below} />
      <View style={styles.actions}>
        <FilledButton
          label="Iniciar sesión con Ondara ID"
          icon="login"
          busy={isBusy}
          onPress={() => void _login()}
        />
        <Text variant="bodySmall" style={styles.note}>
          Se abrirá la página segura de Ondara ID. Si aún no tienes cuenta, puedes crearla allí
          mismo.
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white, paddingHorizontal: 28 },
  above: { flex: 2 },
  titleBlock: { alignItems: 'center' },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  appName: {
    fontSize: 36,
    fontWeight: '800',
    color: palette.ink,
    textAlign: 'center',
  },
  // Spelled out again: a nested text on the web does not inherit its parent's weight and size.
  appNameAccent: { color: palette.primary, fontSize: 36, fontWeight: '800' },
  tagline: { color: palette.muted, textAlign: 'center', marginTop: 12 },
  below: { flex: 3 },
  actions: { gap: 14, paddingBottom: 28 },
  note: { color: palette.muted, textAlign: 'center' },
});

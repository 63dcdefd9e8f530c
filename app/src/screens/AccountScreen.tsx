import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '../api';
import { useSession } from '../services/session';
import { palette } from '../theme';
import { AppBar, OutlinedButton, useMounted } from '../widgets/common';

/** The "Cuenta" tab. For now it shows who is signed in and signs out. */
export function AccountScreen(): ReactNode {
  const { profile } = useSession();
  const [isBusy, setBusy] = useState(false);
  const isMounted = useMounted();

  const _logout = async (): Promise<void> => {
    setBusy(true);
    try {
      // Always ends signed out; the auth gate then closes every page and shows the login.
      await api.logout();
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.root}>
      <AppBar title="Cuenta" />
      <View style={styles.body}>
        {profile ? (
          <View style={styles.identity}>
            <Text variant="titleMedium" style={styles.name}>
              {profile.name}
            </Text>
            {profile.email ? <Text style={styles.muted}>{profile.email}</Text> : null}
          </View>
        ) : null}
        <OutlinedButton
          label="Cerrar sesión"
          icon="logout"
          busy={isBusy}
          onPress={() => void _logout()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, padding: 20, gap: 20 },
  identity: { gap: 4 },
  name: { color: palette.ink, fontWeight: 'bold' },
  muted: { color: palette.muted },
});

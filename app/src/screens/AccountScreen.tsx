import { StackActions, useNavigation } from '@react-navigation/native';
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { api } from '../api';
import type { Customer } from '../models/customer';
import { pushForResult } from '../navigation';
import { shareSheet } from '../platform/share';
import { useSession } from '../services/session';
import { updater } from '../services/updater';
import { palette, shapes } from '../theme';
import {
  AppBar,
  confirm,
  OutlinedButton,
  useMounted,
  useShowError,
  useShowMessage,
} from '../widgets/common';
import { showReminderSettings } from './today/ReminderSheet';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const EXPORT_SHARE_TEXT = 'Mis datos de Lumira Tovane';
export const DELETE_TITLE = 'Borrar mis datos';
export const DELETE_MESSAGE =
  'Se borrarán todos tus análisis, fotos y la conversación del chat de Lumira Tovane. Tu Ondara ID no se elimina.';
export const DELETED_TEXT = 'Tus datos se han borrado';
export const DISCLAIMER =
  'Los resultados son orientativos, generados por IA a partir de fotos. No sustituyen la valoración de un dermatólogo.';

/** The subtitle of "Buscar actualizaciones", given the installed version's label. */
export const updateSubtitle = (versionLabel: string): string =>
  versionLabel === '' ? 'Instala la última versión de la app' : `Tienes la versión ${versionLabel}`;

type TileProps = {
  icon: string;
  title: string;
  subtitle: string;
  action?: () => void;
};

/** One entry of the list: icon, title, subtitle and chevron; without action it is disabled. */
function _tile({ icon, title, subtitle, action }: TileProps): ReactNode {
  const isDisabled = action === undefined;
  return (
    <Pressable
      key={title}
      onPress={action}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      accessibilityState={{ disabled: isDisabled }}
      style={({ pressed }) => [
        styles.tile,
        pressed && styles.tilePressed,
        isDisabled && styles.tileDisabled,
      ]}
    >
      <Icon source={icon} size={24} color={palette.primary} />
      <View style={styles.grow}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.muted}>{subtitle}</Text>
      </View>
      <Icon source="chevron-right" size={22} color={palette.muted} />
    </Pressable>
  );
}

function _IdentityCard({ profile }: { profile: Customer }): ReactNode {
  return (
    <View style={styles.identity}>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{profile.initials}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.name}>{profile.name}</Text>
        {profile.email ? <Text style={styles.muted}>{profile.email}</Text> : null}
        <View style={styles.verified}>
          <Icon source="shield-check" size={16} color={palette.positive} />
          <Text style={styles.verifiedText}>Conectado con Ondara ID</Text>
        </View>
      </View>
    </View>
  );
}

/** The "Cuenta" tab: who is signed in and the account's actions. */
export function AccountScreen(): ReactNode {
  const { profile } = useSession();
  const navigation = useNavigation();
  const isMounted = useMounted();
  const showError = useShowError();
  const showMessage = useShowMessage();
  const [isBusy, setBusy] = useState(false);
  // Asked once, when the tab is made.
  const [versionLabel] = useState(() => updater.installedLabel());

  const _openProfile = (customer: Customer): void => {
    void pushForResult<Customer>((resultKey) =>
      navigation.dispatch(StackActions.push('ProfileForm', { customer, resultKey })),
    );
  };

  const _openPurchases = (): void => {
    navigation.dispatch(StackActions.push('Purchases'));
  };

  const _export = async (): Promise<void> => {
    setBusy(true);
    try {
      const file = await api.exportMyData();
      await shareSheet.shareSavedFile({ ...file, mimeType: XLSX_TYPE, text: EXPORT_SHARE_TEXT });
    } catch (error) {
      if (isMounted()) showError(error);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _deleteData = async (): Promise<void> => {
    if (!(await confirm(DELETE_TITLE, DELETE_MESSAGE)) || !isMounted()) return;
    setBusy(true);
    try {
      await api.deleteMyData();
      await api.me();
      if (isMounted()) showMessage(DELETED_TEXT, { duration: 4000 });
    } catch (error) {
      if (isMounted()) showError(error);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _logout = async (): Promise<void> => {
    setBusy(true);
    try {
      // Always ends signed out; the auth gate then closes every page and shows the login.
      await api.logout();
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _checkUpdates = (): void => {
    void updater.checkAndPrompt(
      { isShown: isMounted, showMessage: (text) => showMessage(text) },
      true,
    );
  };

  return (
    <View style={styles.root}>
      <AppBar title="Cuenta" />
      {profile === undefined ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <_IdentityCard profile={profile} />
          {[
            {
              icon: 'account-edit-outline',
              title: 'Mi perfil',
              subtitle: 'Fecha de nacimiento, sexo y consentimiento',
              action: () => _openProfile(profile),
            },
            {
              icon: 'shopping-outline',
              title: 'Mis compras',
              subtitle: 'Lo que has comprado en la tienda Miravel',
              action: _openPurchases,
            },
            {
              icon: 'bell-outline',
              title: 'Notificaciones',
              subtitle: 'Recordatorios de rutina, análisis y racha',
              action: () => void showReminderSettings(false, isMounted),
            },
            {
              icon: 'file-excel-outline',
              title: 'Exportar mis datos',
              subtitle: 'Excel con tu perfil y tus análisis',
              action: isBusy ? undefined : () => void _export(),
            },
            {
              icon: 'delete-outline',
              title: 'Borrar mis datos',
              subtitle: 'Elimina tus análisis, fotos y el chat',
              action: isBusy ? undefined : () => void _deleteData(),
            },
            {
              icon: 'update',
              title: 'Buscar actualizaciones',
              subtitle: updateSubtitle(versionLabel),
              action: _checkUpdates,
            },
          ].map(_tile)}
          <View style={styles.logout}>
            <OutlinedButton
              label="Cerrar sesión"
              icon="logout"
              disabled={isBusy}
              onPress={() => void _logout()}
            />
          </View>
          <Text style={styles.disclaimer}>{DISCLAIMER}</Text>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20, paddingBottom: 120, gap: 12 },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
    marginBottom: 8,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: palette.primary, fontWeight: '800', fontSize: 20 },
  grow: { flex: 1, gap: 2 },
  name: { color: palette.ink, fontWeight: 'bold', fontSize: 17 },
  muted: { color: palette.muted },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  verifiedText: { color: palette.positive, fontSize: 13 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
  },
  tilePressed: { backgroundColor: palette.blush },
  tileDisabled: { opacity: 0.5 },
  tileTitle: { color: palette.ink, fontWeight: '600', fontSize: 15 },
  logout: { marginTop: 8 },
  disclaimer: { color: palette.muted, fontSize: 12, textAlign: 'center', marginTop: 8 },
});

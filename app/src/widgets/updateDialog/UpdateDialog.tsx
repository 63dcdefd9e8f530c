import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, AppState, Easing, Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import type { PackageFile, UpdateInfo, Updater } from '../../services/updater';
import { palette } from '../../theme';
import { FilledButton } from '../common/Buttons';
import { useMounted } from '../common/hooks';
import { showOverlay } from '../common/overlay';

export const UpdateStep = {
  ask: 'ask',
  downloading: 'downloading',
  launched: 'launched',
  error: 'error',
} as const;
export type UpdateStep = (typeof UpdateStep)[keyof typeof UpdateStep];

export const DOWNLOAD_FAILED_TEXT = 'No se pudo descargar la actualización. Revisa tu conexión.';
export const WAITING_TEXT = 'Esperando conexión… seguirá sola cuando vuelva.';
export const BACKGROUND_TEXT =
  'Puedes salir de la app: la descarga sigue y la ves en las notificaciones. Cuando termine, toca el aviso para instalar.';
export const LAUNCHED_TEXT = 'Si no se abrió el instalador, toca "Instalar".';
export const PERMISSION_TEXT =
  'Android pide permiso para instalar: toca "Permitir", activa "Permitir de esta fuente" y el instalador aparecerá solo.';

/** The parts of the updater the dialog drives. */
export type DialogUpdater = Pick<Updater, 'download' | 'install' | 'canInstall'>;

/** What the download line says, given the fraction (none while unknown) and the paused flag. */
export function downloadText(progress: number | undefined, isPaused: boolean): string {
  if (isPaused) return WAITING_TEXT;
  if (progress === undefined) return 'Descargando…';
  return `Descargando… ${Math.round(progress * 100)} %`;
}

/** The failure's own words when it is an update failure, the download message otherwise. */
function failureText(error: unknown): string {
  return error instanceof Error && error.name === 'UpdateException'
    ? error.message
    : DOWNLOAD_FAILED_TEXT;
}

/**
 * Offers a newer build. Yields true when the user chose "Más tarde" or dismissed an optional
 * update, false when the installer was launched and the dialog closed itself. A mandatory update
 * cannot be dismissed: only a sign-out closes it without installing.
 */
export function showUpdateDialog(info: UpdateInfo, updater: DialogUpdater): Promise<boolean> {
  return showOverlay<boolean>(
    (close) => <UpdateDialog info={info} updater={updater} onClose={close} />,
    true,
    { staysOnBack: info.mandatory },
  );
}

export type UpdateDialogProps = {
  info: UpdateInfo;
  updater: DialogUpdater;
  onClose: (isPostponed: boolean) => void;
  /** Where the dialog opens (previews and tests of a later step). */
  initialStep?: UpdateStep;
};

export function UpdateDialog({
  info,
  updater,
  onClose,
  initialStep = UpdateStep.ask,
}: UpdateDialogProps): ReactNode {
  const [step, setStep] = useState<UpdateStep>(initialStep);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [isPaused, setPaused] = useState(false);
  const [canInstall, setCanInstall] = useState(false);
  const [errorText, setErrorText] = useState('');
  const file = useRef<PackageFile | undefined>(undefined);
  const [hasFile, setHasFile] = useState(false);
  const isMounted = useMounted();

  // Back from the permission screen: the text and the button follow what was granted.
  useEffect(() => {
    const _refreshPermission = (): void => {
      void updater.canInstall().then(
        (isAllowed) => {
          if (isMounted()) setCanInstall(isAllowed);
        },
        () => undefined,
      );
    };
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') _refreshPermission();
    });
    return () => lifecycle.remove();
  }, [updater, isMounted]);

  const _install = async (): Promise<void> => {
    const kept = file.current;
    if (kept === undefined) return;
    const isAllowed = await updater.canInstall();
    if (isMounted()) setCanInstall(isAllowed);
    await updater.install(kept);
    if (!isMounted()) return;
    if (info.mandatory || !isAllowed) setStep(UpdateStep.launched);
    else onClose(false);
  };

  const _update = async (): Promise<void> => {
    setStep(UpdateStep.downloading);
    setProgress(undefined);
    try {
      if (file.current === undefined) {
        const downloaded = await updater.download(
          info,
          (fraction) => {
            if (isMounted()) setProgress((last) => (last === fraction ? last : fraction));
          },
          (paused) => {
            if (isMounted()) setPaused((last) => (last === paused ? last : paused));
          },
        );
        file.current = downloaded;
        if (isMounted()) setHasFile(true);
      }
      await _install();
    } catch (error) {
      if (!isMounted()) return;
      setStep(UpdateStep.error);
      setErrorText(failureText(error));
    }
  };

  // A failed installer start from "Instalar" or "Permitir" leaves the dialog as it was.
  const _installAgain = (): void => {
    void _install().catch(() => undefined);
  };

  const isDownloading = step === UpdateStep.downloading;
  const heading = `Lumira Tovane ${info.name}${info.sizeLabel === '' ? '' : ` · ${info.sizeLabel}`}`;
  let mainLabel: string;
  let mainAction: () => void;
  if (step === UpdateStep.launched) {
    mainLabel = canInstall ? 'Instalar' : 'Permitir';
    mainAction = _installAgain;
  } else {
    mainLabel = step === UpdateStep.error ? 'Reintentar' : hasFile ? 'Instalar' : 'Actualizar';
    mainAction = hasFile && step !== UpdateStep.error ? _installAgain : () => void _update();
  }

  return (
    <Dialog
      visible
      dismissable={!info.mandatory}
      dismissableBackButton={!info.mandatory}
      onDismiss={() => {
        if (!info.mandatory) onClose(true);
      }}
      style={styles.dialog}
      testID="update-dialog"
    >
      <View style={styles.disc}>
        <Icon source="update" size={32} color={palette.primary} />
      </View>
      <Dialog.Title style={styles.title}>
        {info.mandatory ? 'Actualización necesaria' : 'Nueva versión disponible'}
      </Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.version}>{heading}</Text>
        {info.mandatory ? (
          <Text style={styles.text}>
            Para seguir usando la app necesitas instalar esta versión.
          </Text>
        ) : null}
        {info.notes !== '' ? (
          <View style={styles.notes}>
            <Text style={styles.notesText}>{info.notes}</Text>
          </View>
        ) : null}
        {isDownloading ? (
          <View style={styles.progress}>
            <_Bar progress={progress} />
            <Text style={styles.text}>{downloadText(progress, isPaused)}</Text>
            <Text style={styles.muted}>{BACKGROUND_TEXT}</Text>
          </View>
        ) : null}
        {step === UpdateStep.launched ? (
          <Text style={styles.text}>{canInstall ? LAUNCHED_TEXT : PERMISSION_TEXT}</Text>
        ) : null}
        {step === UpdateStep.error ? <Text style={styles.error}>{errorText}</Text> : null}
      </Dialog.Content>
      <View style={styles.actions}>
        <FilledButton
          label={mainLabel}
          onPress={mainAction}
          disabled={isDownloading}
          icon={mainLabel === 'Actualizar' ? 'download' : undefined}
        />
        {!info.mandatory && !isDownloading ? (
          <Button mode="text" textColor={palette.muted} onPress={() => onClose(true)}>
            Más tarde
          </Button>
        ) : null}
      </View>
    </Dialog>
  );
}

/**
 * The download's bar, drawn with plain views (Paper's bar takes its parent's whole height in the
 * browser); a sliding segment while the total is unknown.
 */
function _Bar({ progress }: { progress: number | undefined }): ReactNode {
  const slide = useRef(new Animated.Value(0)).current;
  const isIndeterminate = progress === undefined;
  useEffect(() => {
    if (!isIndeterminate) return undefined;
    const loop = Animated.loop(
      Animated.timing(slide, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [isIndeterminate, slide]);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityValue={
        isIndeterminate ? undefined : { min: 0, max: 100, now: Math.round(progress * 100) }
      }
      testID="update-progress"
    >
      {isIndeterminate ? (
        <Animated.View
          style={[
            styles.segment,
            {
              left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }),
            },
          ]}
        />
      ) : (
        <View style={[styles.fill, { width: `${Math.round(progress * 1000) / 10}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  disc: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: palette.ink, textAlign: 'center', fontWeight: 'bold' },
  content: { gap: 10 },
  version: { color: palette.ink, fontWeight: 'bold', textAlign: 'center' },
  text: { color: palette.ink, textAlign: 'center' },
  muted: { color: palette.muted, textAlign: 'center', fontSize: 12 },
  notes: { backgroundColor: '#F4F4F4', borderRadius: 12, padding: 12 },
  notesText: { color: palette.ink },
  progress: { gap: 8 },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.blush, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: palette.primary },
  segment: {
    position: 'absolute',
    top: 0,
    width: '30%',
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.primary,
  },
  error: { color: palette.primary, textAlign: 'center' },
  actions: { paddingHorizontal: 24, paddingBottom: 20, gap: 4, alignItems: 'center' },
});

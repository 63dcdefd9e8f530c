import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import GUIDE_FRONT from '../../../assets/images/guide_front.png';
import GUIDE_PROFILE from '../../../assets/images/guide_profile.png';
import type { PhotoSlot } from '../../api';
import type { PhotoFile } from '../../platform/files/types';
import { palette } from '../../theme';
import { FilledButton, OutlinedButton } from '../../widgets/common';
import { SLOTS, type SlotInfo } from './slots';

const WHITE_BUTTON = { textColor: palette.white } as const;

/** "Omitir", offered only for a photo that may be left out. */
function SkipButton({ slot, onSkip }: { slot: SlotInfo; onSkip: () => void }): ReactNode {
  if (slot.isRequired) return null;
  return (
    <Button mode="text" {...WHITE_BUTTON} onPress={onSkip}>
      Omitir
    </Button>
  );
}

/** The guide over the live preview: a light veil and the face outline; it ignores touches. */
export function _FaceGuide({ slot }: { slot: PhotoSlot }): ReactNode {
  const source = slot === 'front' ? GUIDE_FRONT : GUIDE_PROFILE;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.veil]}>
      {/* Vertical alignment −0.3: 35 % of the free height above the drawing, 65 % below. */}
      <View style={styles.guideAbove} />
      <Image
        testID={`face-guide-${slot}`}
        source={source}
        resizeMode="contain"
        style={[styles.guide, slot === 'right' && styles.mirrored]}
      />
      <View style={styles.guideBelow} />
    </View>
  );
}

export type CaptureControlsProps = {
  slot: SlotInfo;
  onPick: () => void;
  onTake: () => void;
  onSkip: () => void;
};

/** The tip bubble (drawn over the preview) is in the caller; this is the row under it. */
export function CaptureControls({ slot, onPick, onTake, onSkip }: CaptureControlsProps): ReactNode {
  return (
    <View style={styles.controls}>
      <View style={styles.controlSide}>
        <Button icon="image-multiple" mode="text" {...WHITE_BUTTON} onPress={onPick}>
          Galería
        </Button>
      </View>
      <Pressable
        onPress={onTake}
        accessibilityRole="button"
        accessibilityLabel="Tomar foto"
        style={({ pressed }) => [styles.shutter, pressed && styles.pressed]}
      >
        <View style={styles.shutterDisc} />
      </Pressable>
      <View style={styles.controlSide}>
        <SkipButton slot={slot} onSkip={onSkip} />
      </View>
    </View>
  );
}

export function TipBubble({ tip }: { tip: string }): ReactNode {
  return (
    <View pointerEvents="none" style={styles.tip}>
      <Text style={styles.tipText}>{tip}</Text>
    </View>
  );
}

export type ReviewViewProps = {
  photo: PhotoFile;
  isLastSlot: boolean;
  onRetake: () => void;
  onAccept: () => void;
};

export function ReviewView({ photo, isLastSlot, onRetake, onAccept }: ReviewViewProps): ReactNode {
  return (
    <View style={styles.fill}>
      <Image
        testID="review-photo"
        source={{ uri: photo.uri }}
        resizeMode="contain"
        style={styles.fill}
      />
      <View style={styles.reviewBar}>
        <View style={styles.half}>
          <OutlinedButton label="Repetir" onPress={onRetake} />
        </View>
        <View style={styles.half}>
          <FilledButton label={isLastSlot ? 'Usar foto' : 'Siguiente'} onPress={onAccept} />
        </View>
      </View>
    </View>
  );
}

/** Where a browser keeps a refused permission; no page of the app's own can be opened there. */
export const BROWSER_BLOCKED_TEXT =
  'El permiso de cámara está bloqueado en este navegador. Permite el acceso a la cámara desde el candado de la barra de direcciones y vuelve a intentarlo.';

export type PermissionViewProps = {
  slot: SlotInfo;
  isBlocked: boolean;
  isAsking: boolean;
  /** False in a browser: a blocked permission is then asked for again instead ("Reintentar"). */
  canOpenSettings: boolean;
  onAllow: () => void;
  onOpenSettings: () => void;
  onPick: () => void;
  onSkip: () => void;
};

export function PermissionView({
  slot,
  isBlocked,
  isAsking,
  canOpenSettings,
  onAllow,
  onOpenSettings,
  onPick,
  onSkip,
}: PermissionViewProps): ReactNode {
  const isBlockedInBrowser = isBlocked && !canOpenSettings;
  return (
    <ScrollView contentContainerStyle={styles.centred}>
      <View style={styles.badge}>
        <Icon source="camera-off" size={40} color={palette.primary} />
      </View>
      <Text style={styles.bigTitle} accessibilityRole="header">
        Necesitamos tu cámara
      </Text>
      <Text style={styles.whiteText}>
        {isBlockedInBrowser
          ? BROWSER_BLOCKED_TEXT
          : isBlocked
            ? 'El permiso de cámara está bloqueado. Toca "Abrir ajustes", entra en Permisos → Cámara y elige "Permitir". Al volver, la cámara se abre sola.'
            : 'Para tomar las fotos del análisis, permite el acceso a la cámara. Las fotos solo se usan para analizar tu piel.'}
      </Text>
      <View style={styles.actions}>
        {isBlockedInBrowser ? (
          <FilledButton label="Reintentar" icon="refresh" busy={isAsking} onPress={onAllow} />
        ) : isBlocked ? (
          <FilledButton label="Abrir ajustes" icon="cog" onPress={onOpenSettings} />
        ) : (
          <FilledButton label="Permitir cámara" icon="camera" busy={isAsking} onPress={onAllow} />
        )}
        <OutlinedButton
          label={`Usar foto de la galería: ${slot.label}`}
          icon="image-multiple"
          onPress={onPick}
        />
        <SkipButton slot={slot} onSkip={onSkip} />
      </View>
    </ScrollView>
  );
}

export type CameraErrorViewProps = {
  slot: SlotInfo;
  error: string;
  onPick: () => void;
  onSkip: () => void;
};

export function CameraErrorView({ slot, error, onPick, onSkip }: CameraErrorViewProps): ReactNode {
  return (
    <ScrollView contentContainerStyle={styles.centred}>
      <Text style={styles.whiteText}>{error}</Text>
      <View style={styles.actions}>
        <FilledButton label={`Elegir foto: ${slot.label}`} icon="image-multiple" onPress={onPick} />
        <SkipButton slot={slot} onSkip={onSkip} />
      </View>
    </ScrollView>
  );
}

export function Spinner(): ReactNode {
  return (
    <View style={[styles.fill, styles.center]}>
      <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
    </View>
  );
}

export type SummaryViewProps = {
  photos: ReadonlyMap<PhotoSlot, PhotoFile>;
  isAnalyzing: boolean;
  onRetake: (slot: PhotoSlot) => void;
  onAnalyze: () => void;
};

export function SummaryView({
  photos,
  isAnalyzing,
  onRetake,
  onAnalyze,
}: SummaryViewProps): ReactNode {
  return (
    <View style={[styles.fill, styles.summaryPage]}>
      <ScrollView contentContainerStyle={styles.summary}>
        <Text style={styles.summaryTitle}>Fotos del análisis</Text>
        <Text style={styles.muted}>
          Los perfiles mejoran el análisis de mejillas, surcos y simetría.
        </Text>
        <View style={styles.thumbRow}>
          {SLOTS.map((info) => {
            const photo = photos.get(info.slot);
            return (
              <View key={info.slot} style={styles.thumbCell} testID={`summary-${info.slot}`}>
                {photo ? (
                  <Image
                    testID={`thumb-${info.slot}`}
                    source={{ uri: photo.uri }}
                    resizeMode="cover"
                    style={styles.thumb}
                  />
                ) : (
                  <View
                    testID={`placeholder-${info.slot}`}
                    style={[styles.thumb, styles.placeholder]}
                  >
                    <Icon source="camera-off" size={28} color={palette.primary} />
                  </View>
                )}
                <Text style={styles.thumbLabel} numberOfLines={2}>
                  {info.label}
                </Text>
                <Button
                  mode="text"
                  compact
                  textColor={palette.primary}
                  disabled={isAnalyzing}
                  onPress={() => onRetake(info.slot)}
                  accessibilityLabel={`${photo ? 'Repetir' : 'Tomar'}: ${info.label}`}
                >
                  {photo ? 'Repetir' : 'Tomar'}
                </Button>
              </View>
            );
          })}
        </View>
        <FilledButton label="Analizar" icon="creation" disabled={isAnalyzing} onPress={onAnalyze} />
      </ScrollView>
      {isAnalyzing ? (
        <View style={[StyleSheet.absoluteFill, styles.analyzingVeil]}>
          <ActivityIndicator size="large" color={palette.primary} />
          <Text style={styles.analyzingText}>
            {'Analizando la piel con IA...\nPuede tardar hasta un minuto.'}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: 'rgba(0, 0, 0, 0.18)', alignItems: 'center' },
  guideAbove: { flex: 0.35 },
  guideBelow: { flex: 0.65 },
  guide: { width: '88%', height: '80%', opacity: 0.9 },
  mirrored: { transform: [{ scaleX: -1 }] },
  tip: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  tipText: { color: palette.white, textAlign: 'center', fontSize: 14 },
  controls: {
    height: 118,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    paddingHorizontal: 12,
  },
  controlSide: { flex: 1, alignItems: 'center' },
  shutter: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 58, height: 58, borderRadius: 29, backgroundColor: palette.primary },
  pressed: { opacity: 0.8 },
  reviewBar: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    backgroundColor: palette.white,
  },
  half: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 18 },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigTitle: { color: palette.white, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  whiteText: { color: palette.white, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  actions: { alignSelf: 'stretch', gap: 12 },
  summaryPage: { backgroundColor: palette.white },
  summary: { padding: 20, gap: 12 },
  summaryTitle: { fontSize: 20, fontWeight: 'bold', color: palette.ink },
  muted: { fontSize: 14, color: palette.muted },
  thumbRow: { flexDirection: 'row', gap: 10, marginVertical: 8 },
  thumbCell: { flex: 1, alignItems: 'center', gap: 4 },
  thumb: { width: '100%', aspectRatio: 3 / 4, borderRadius: 14 },
  placeholder: { backgroundColor: palette.blush, alignItems: 'center', justifyContent: 'center' },
  thumbLabel: { fontSize: 12.5, color: palette.ink, textAlign: 'center' },
  analyzingVeil: {
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  analyzingText: { color: palette.ink, fontSize: 15, textAlign: 'center' },
});

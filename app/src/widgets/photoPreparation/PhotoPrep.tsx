import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import PREP_CLEAN from '../../../assets/images/prep_clean.jpg';
import PREP_HAIR from '../../../assets/images/prep_hair.jpg';
import { cardStyle, palette } from '../../theme';
import { FilledButton } from '../common';

type Picture = { readonly image: ImageSourcePropType } | { readonly icon: string };

const STEPS: readonly { number: number; title: string; text: string; picture: Picture }[] = [
  {
    number: 1,
    title: 'Limpia tu rostro',
    text: 'Lávate la cara con agua y tu limpiador y sécala con una toalla, sin frotar. Nada de maquillaje, cremas ni protector solar.',
    picture: { image: PREP_CLEAN },
  },
  {
    number: 2,
    title: 'Recoge tu cabello',
    text: 'Que solo se vea tu cara: frente, orejas y mejillas despejadas. Quítate gafas, aretes grandes y accesorios.',
    picture: { image: PREP_HAIR },
  },
  {
    number: 3,
    title: 'Ojos cerrados y cara relajada',
    text: 'En cada foto cierra los ojos, sin sonreír ni fruncir el ceño. Busca luz natural de frente, sin sombras.',
    picture: { icon: 'eye-off-outline' },
  },
];

export type PhotoPrepProps = {
  /** The user tapped "Empezar las fotos". */
  onReady: () => void;
};

/** The short guide shown before the camera opens: three steps for photos the analysis reads well. */
export function PhotoPrep({ onReady }: PhotoPrepProps): ReactNode {
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.heading} accessibilityRole="header">
          Prepárate para un análisis preciso
        </Text>
        <Text style={styles.lead}>
          Así la IA ve tu piel tal como es, sin brillos, sombras ni maquillaje.
        </Text>
        {STEPS.map((step) => (
          <_PrepStep key={step.number} {...step} />
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <FilledButton label="Empezar las fotos" icon="camera" onPress={onReady} />
      </View>
    </View>
  );
}

type PrepStepProps = { number: number; title: string; text: string; picture: Picture };

/** One step card: the picture on the left, the numbered title and its text on the right. */
export function _PrepStep({ number, title, text, picture }: PrepStepProps): ReactNode {
  return (
    <View style={styles.card}>
      {'image' in picture ? (
        <Image source={picture.image} style={styles.picture} resizeMode="cover" />
      ) : (
        <View style={[styles.picture, styles.iconPanel]}>
          <Icon source={picture.icon} size={44} color={palette.primary} />
        </View>
      )}
      <View style={styles.body}>
        <Text style={styles.title}>{`${number}. ${title}`}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  list: { padding: 20, gap: 14 },
  heading: { fontSize: 24, fontWeight: '800', color: palette.ink },
  lead: { fontSize: 15, color: palette.muted, marginBottom: 6 },
  card: { ...cardStyle, flexDirection: 'row', overflow: 'hidden' },
  picture: { width: 112, height: 140 },
  iconPanel: { backgroundColor: palette.blush, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, padding: 14, gap: 6, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '800', color: palette.ink },
  text: { fontSize: 13.5, color: palette.muted, lineHeight: 19 },
  footer: { padding: 16, paddingBottom: 20 },
});

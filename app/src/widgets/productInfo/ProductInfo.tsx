import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';

import type { RoutineProduct } from '../../models/routine';
import { palette } from '../../theme';
import { boldLeadEnd, _lines } from './lines';
import { StoreButton } from './StoreButton';

/** The darker amber of the precautions, readable on white. */
const PRECAUTION_COLOR = '#9A6B00';
const NOTE_BACKGROUND = '#FFF1F3';

export type ProductInfoProps = {
  product: RoutineProduct;
  withStoreButton: boolean;
};

/** Everything the backend says about one product of a routine. */
export function ProductInfo({ product, withStoreButton }: ProductInfoProps): ReactNode {
  const note = product.nota?.trim();
  return (
    <View style={styles.root}>
      {note !== undefined && note !== '' ? (
        <View style={styles.note}>
          <Icon source="pin" size={18} color={palette.primary} />
          <Text style={styles.noteText}>{note}</Text>
        </View>
      ) : null}
      {product.tipos_piel.length > 0 ? (
        <View style={styles.chips}>
          {product.tipos_piel.map((tipo) => (
            <Chip
              key={tipo}
              mode="outlined"
              compact
              style={styles.chip}
              textStyle={styles.chipText}
            >
              {`Piel ${tipo.toLowerCase()}`}
            </Chip>
          ))}
        </View>
      ) : null}
      <_Section icon="information-outline" title="¿Qué es?" text={product.que_es} />
      <_Section icon="creation" title="¿Para qué sirve?" lines={_lines(product.para_que_sirve)} />
      <_Section
        icon="hand-back-right-outline"
        title="Modo de uso"
        text={product.uso ?? 'Sigue las indicaciones del envase.'}
      />
      <_Section
        icon="flask-outline"
        title="Ingredientes"
        lines={_lines(product.ingredientes)}
        boldLeads
      />
      <_Section
        icon="alert-outline"
        title="Precauciones"
        lines={_lines(product.precauciones)}
        color={PRECAUTION_COLOR}
      />
      {withStoreButton ? <StoreButton productId={product.id_odoo} /> : null}
    </View>
  );
}

type SectionProps = {
  icon: string;
  title: string;
  text?: string;
  lines?: readonly string[];
  boldLeads?: boolean;
  color?: string;
};

/** One block of information; nothing at all when it has nothing to say. */
export function _Section({
  icon,
  title,
  text,
  lines = [],
  boldLeads = false,
  color = palette.primary,
}: SectionProps): ReactNode {
  const body = text?.trim() ?? '';
  if (body === '' && lines.length === 0) return null;
  return (
    <View style={styles.section} testID={`product-section-${title}`}>
      <View style={styles.sectionHeader}>
        <Icon source={icon} size={20} color={color} />
        <Text style={[styles.sectionTitle, { color }]}>{title}</Text>
      </View>
      {body !== '' ? <Text style={styles.body}>{body}</Text> : null}
      {lines.map((line, index) => {
        const lead = boldLeads ? boldLeadEnd(line) : undefined;
        return (
          <View key={index} style={styles.line}>
            <View style={[styles.bullet, { backgroundColor: color }]} />
            <Text style={[styles.body, styles.lineText]}>
              {lead !== undefined ? (
                <>
                  <Text style={styles.lead}>{line.slice(0, lead)}</Text>
                  {line.slice(lead)}
                </>
              ) : (
                line
              )}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 14 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    backgroundColor: NOTE_BACKGROUND,
    borderRadius: 12,
    padding: 12,
  },
  noteText: { flex: 1, color: palette.ink, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: palette.white, borderColor: palette.hairline },
  chipText: { color: palette.ink, fontSize: 12 },
  section: { gap: 6 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { fontWeight: '700', fontSize: 15 },
  body: { color: palette.ink, fontSize: 14, lineHeight: 20 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingLeft: 4 },
  bullet: { width: 6, height: 6, borderRadius: 3, marginTop: 7 },
  lineText: { flex: 1 },
  lead: { fontWeight: '700' },
});

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Analysis } from '../../models/analysis';
import { palette } from '../../theme';
import {
  AxisBar,
  SEASONS,
  seasonLabel,
  SectionTitle,
  SkinType16Grid,
  skinTypeLabel,
  type16Meaning,
} from '../../widgets/analysis';
import { paletteColor, SKIN_AXES, SUBCUTANEOUS_AXES } from './labels';
import { Card, styles as common, TabList } from './parts';

/** The fifth tab: skin type, its axes, the sixteen-type code and the personal colour season. */
export function _SkinTypeTab({ analysis }: { analysis: Analysis }): ReactNode {
  const axes = analysis.skin_type_axes;
  const subcutaneous = SUBCUTANEOUS_AXES.filter((axis) => axes[axis.key] !== undefined);
  const sub = analysis.subcutaneousCode;
  const code16 = analysis.skin_type_16;
  const season = analysis.personal_color;
  const colours = analysis.personal_color_palette
    .map(paletteColor)
    .filter((colour): colour is string => colour !== undefined);
  return (
    <TabList testID="skin-type-tab">
      <Card style={styles.gap}>
        <View style={common.row}>
          <Icon source="water" size={24} color={palette.primary} />
          <Text style={styles.type}>{`Piel ${skinTypeLabel(analysis.skin_type)}`}</Text>
        </View>
        {analysis.skin_type_description !== undefined ? (
          <Text style={common.grey}>{analysis.skin_type_description}</Text>
        ) : null}
      </Card>

      {Object.keys(axes).length > 0 ? (
        <>
          <SectionTitle title="Los 4 ejes de tu piel" />
          <AxisCard axes={SKIN_AXES} values={axes} />
        </>
      ) : null}

      {subcutaneous.length > 0 ? (
        <>
          <SectionTitle title={`Detalles subcutáneos${sub !== undefined ? ` · ${sub}` : ''}`} />
          <AxisCard axes={subcutaneous} values={axes} />
        </>
      ) : null}

      {code16 !== undefined ? (
        <>
          <SectionTitle
            title={`Tipo ${code16}${sub !== undefined ? ` ${sub}` : ''} (de 16 tipos)`}
          />
          <Card style={styles.gap}>
            <SkinType16Grid code={code16} />
            <Text style={common.bold}>{type16Meaning(code16)}</Text>
            {analysis.skin_type_16_description !== undefined ? (
              <Text style={common.grey}>{analysis.skin_type_16_description}</Text>
            ) : null}
          </Card>
        </>
      ) : null}

      {season !== undefined ? (
        <>
          <SectionTitle title={`Color personal · ${seasonLabel(season)}`} />
          <Card style={styles.gap}>
            <View style={styles.seasons}>
              {SEASONS.map((entry) => {
                const isOwn = entry.key === season;
                return (
                  <View
                    key={entry.key}
                    testID={isOwn ? 'season-selected' : 'season'}
                    style={[styles.season, isOwn ? styles.ownSeason : styles.otherSeason]}
                  >
                    <Text
                      style={[
                        styles.seasonText,
                        { color: isOwn ? palette.white : palette.darkRed },
                      ]}
                    >
                      {entry.label}
                    </Text>
                  </View>
                );
              })}
            </View>
            {colours.length > 0 ? (
              <>
                <Text style={styles.favour}>Colores que te favorecen</Text>
                <View style={styles.palette}>
                  {colours.map((colour, index) => (
                    <View
                      key={`${colour}-${index}`}
                      testID="palette-swatch"
                      style={[styles.colour, { backgroundColor: colour }]}
                    />
                  ))}
                </View>
              </>
            ) : null}
            {analysis.personal_color_description !== undefined ? (
              <Text style={common.grey}>{analysis.personal_color_description}</Text>
            ) : null}
          </Card>
        </>
      ) : null}
    </TabList>
  );
}

type Axis = { readonly key: string; readonly left: string; readonly right: string };

/** One card of axis bars, each at the analysis's value for its axis (0 when it has none). */
function AxisCard({
  axes,
  values,
}: {
  axes: readonly Axis[];
  values: Readonly<Record<string, number>>;
}): ReactNode {
  return (
    <Card style={styles.axes}>
      {axes.map((axis) => (
        <AxisBar key={axis.key} left={axis.left} right={axis.right} value={values[axis.key] ?? 0} />
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 10 },
  type: { fontSize: 18, fontWeight: '700', color: palette.ink, marginLeft: 8 },
  axes: { gap: 18 },
  seasons: { flexDirection: 'row', gap: 8 },
  season: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  ownSeason: { backgroundColor: palette.primary },
  otherSeason: { backgroundColor: palette.blush },
  seasonText: { fontSize: 12, fontWeight: '700', textAlign: 'center' },
  favour: { fontWeight: '600', color: palette.ink, marginTop: 4 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  colour: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
  },
});

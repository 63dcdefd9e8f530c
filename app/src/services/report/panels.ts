// The blocks that fill the report's pages. Each is a pure function of analysis data (and, for the
// face diagram, the embedded face drawing) to a layout block; none downloads anything.
import type { PDFImage } from 'pdf-lib';

import type { Analysis, Metric, ZoneScore } from '../../models/analysis';
import {
  bandColor,
  metricAgeCaption,
  PHOTOTYPES,
  phototypeLabel,
  seasonLabel,
  SKIN_AGE_STAGES,
  skinTypeLabel,
  type16Meanings,
  zoneLabel,
} from '../../widgets/analysis/labels';
import { radarGeometry, RADAR_RINGS } from '../../widgets/charts/geometry';
import { faceZone, faceZones } from '../../widgets/faceMap/faceZones';
import { C } from './colors';
import type { Block, Hex, TextStyle } from './layout';
import {
  band,
  baselineBelow,
  center,
  column,
  decorated,
  drawing,
  equalColumns,
  fill,
  flexed,
  hgap,
  insets,
  polygonPath,
  row,
  rule,
  sized,
  space,
  text,
  vgap,
} from './layout';

const grey = (size: number, bold = false): TextStyle => ({ size, color: C.grey, bold });

export function _sectionTitle(title: string): Block {
  return column(
    [text(title, { size: 10.5, color: C.ink }), vgap(2), rule(0.8, C.ink), vgap(6)],
    'stretch',
  );
}

export function _kv(key: string, value: string): Block {
  return column([
    text([
      { text: `${key}: `, style: grey(8.5) },
      { text: value, style: { size: 8.5, bold: true } },
    ]),
    vgap(2),
  ]);
}

export function _legendBox(swatch: Hex, label: string, outline = false): Block {
  return row(
    [
      drawing(14, 7, (c, x, y) =>
        outline
          ? c.rect(x + 0.5, y + 0.5, 13, 6, { stroke: swatch, strokeWidth: 1 }, 3)
          : c.rect(x, y, 14, 7, { fill: swatch }, 3),
      ),
      hgap(4),
      text(label, grey(7)),
    ],
    'center',
  );
}

const pill = (paint: Hex): Block =>
  drawing(34, 7, (c, x, y) => c.rect(x, y, 34, 7, { fill: paint }, 4));

export function _vsAverage(value: number, average: number, fontSize = 10): Block {
  const d = value - average;
  const isBetter = d >= 0;
  const tone = isBetter ? C.teal : C.brand;
  return row(
    [
      column(
        [
          pill(isBetter ? C.paleTeal : C.paleRed),
          vgap(2),
          text(String(value), { size: fontSize, bold: true }),
        ],
        'center',
      ),
      hgap(5),
      column(
        [
          text(isBetter ? 'Mejor' : 'Peor', { size: 7, color: tone }),
          text(isBetter ? `+${d}` : String(d), { size: fontSize + 3, bold: true, color: tone }),
        ],
        'center',
      ),
      hgap(5),
      column(
        [pill(C.lightGrey), vgap(2), text(String(average), { size: fontSize, bold: true })],
        'center',
      ),
    ],
    'center',
  );
}

/** The comparison line of the skin-age scale; empty when either age is unknown. */
export function skinAgeComparison(skinAge?: number, realAge?: number): string {
  if (skinAge === undefined || realAge === undefined) return '';
  if (skinAge > realAge) return 'La edad de tu piel es mayor que tu edad real.';
  if (skinAge < realAge) return 'La edad de tu piel es menor que tu edad real.';
  return 'La edad de tu piel coincide con tu edad real.';
}

export function _skinAge(analysis: Analysis): Block {
  const stages: Block[] = SKIN_AGE_STAGES.map((stage) => {
    const i = stage.stage;
    const isCurrent = i === analysis.skin_age_stage;
    const d = isCurrent ? 26 : 18;
    return row([
      column(
        [
          drawing(d, d, (c, x, y) => {
            c.circle(x + d / 2, y + d / 2, d / 2, {
              fill: stage.color,
              fillOpacity: isCurrent ? undefined : 0.25,
            });
            c.centredText(String(i), x + d / 2, y + d / 2, { size: 8, bold: true, color: C.white });
          }),
          vgap(2),
          sized(text(stage.label, grey(5.5), { align: 'center' }), 48),
        ],
        'center',
      ),
      hgap(8),
    ]);
  });
  return row(
    [
      ...stages,
      hgap(6),
      flexed(
        column(
          [
            text(
              `${analysis.skin_age ?? '-'} años`,
              { size: 16, bold: true, color: C.ink },
              { align: 'center' },
            ),
            text(
              skinAgeComparison(analysis.skin_age, analysis.age_at_analysis),
              { size: 8, bold: true },
              { align: 'center' },
            ),
          ],
          'stretch',
        ),
      ),
    ],
    'center',
  );
}

/** "{type}{ · t16}" of the skin type, the form both the oil axis and the summary use. */
export function skinTypeText(analysis: Analysis): string {
  const t16 = analysis.skin_type_16 === undefined ? '' : ` · ${analysis.skin_type_16}`;
  return `${skinTypeLabel(analysis.skin_type, '-')}${t16}`;
}

export function _oilAxis(analysis: Analysis): Block {
  const children: Block[] = [text(`Piel ${skinTypeText(analysis)}`, { size: 10, bold: true })];
  const oiliness = analysis.skin_type_axes.oiliness;
  if (oiliness !== undefined) {
    children.push(vgap(4), _axisBar('Poco aceite (seca)', 'Aceitosa (grasa)', oiliness, C.brand));
  }
  if (analysis.skin_type_description !== undefined) {
    children.push(vgap(4), text(analysis.skin_type_description, { size: 8 }));
  }
  return column(children);
}

/** The share of the axis on each side of its middle, in percent. */
export function axisPercents(value: number): { left: number; right: number } {
  return {
    left: value <= 49 ? (50 - value) * 2 : 0,
    right: value >= 51 ? (value - 50) * 2 : 0,
  };
}

export function _axisBar(
  left: string,
  right: string,
  value: number,
  tone: Hex,
  leftCode?: string,
  rightCode?: string,
): Block {
  const { left: leftPct, right: rightPct } = axisPercents(value);
  const children: Block[] = [];
  if (leftCode !== undefined) children.push(_codeBubble(leftCode, tone, value < 50));
  children.push(
    sized(
      column([
        text(`${leftPct}%`, { size: 9, bold: true, color: leftPct >= 1 ? tone : C.grey }),
        text(left, grey(6.5)),
      ]),
      70,
    ),
    drawing(170, 8, (c, x, y) => {
      c.rect(x, y, 170, 8, { fill: C.lightGrey }, 4);
      if (leftPct > 0) {
        c.rect(x + 85 - leftPct * 0.85, y, leftPct * 0.85, 8, { fill: tone }, 4);
      }
      if (rightPct > 0) c.rect(x + 85, y, rightPct * 0.85, 8, { fill: tone }, 4);
      c.rect(x + 84.6, y, 0.8, 8, { fill: C.ink });
    }),
    sized(
      column(
        [
          text(`${rightPct}%`, { size: 9, bold: true, color: rightPct >= 1 ? tone : C.grey }),
          text(right, grey(6.5), { align: 'right' }),
        ],
        'end',
      ),
      70,
    ),
  );
  if (rightCode !== undefined) children.push(_codeBubble(rightCode, tone, value >= 50));
  return column([vgap(3), row(children, 'center'), vgap(3)]);
}

export function _codeBubble(code: string, tone: Hex, active: boolean): Block {
  return drawing(28, 20, (c, x, y) => {
    c.circle(x + 14, y + 10, 10, { fill: active ? tone : C.lightGrey });
    c.centredText(code, x + 14, y + 10, {
      size: 8,
      bold: true,
      color: active ? C.white : C.grey,
    });
  });
}

const RADAR_SIZE = 300;

export function _radar(metrics: readonly Metric[]): Block {
  const n = metrics.length;
  if (n < 3) return space(RADAR_SIZE, RADAR_SIZE);
  // Radius 99 on a 300-point square, the same geometry as the on-screen radar.
  const geo = radarGeometry(n, { width: RADAR_SIZE, height: RADAR_SIZE }, 0.33);
  return drawing(RADAR_SIZE, RADAR_SIZE, (c, x0, y0) => {
    const at = (i: number, f: number): [number, number] => {
      const p = geo.pt(i, f);
      return [x0 + p.x, y0 + p.y];
    };
    const ring = (fractions: readonly number[]): string =>
      polygonPath(fractions.map((fr, i) => at(i, fr)));
    c.clipped({ x: x0, y: y0, w: RADAR_SIZE, h: RADAR_SIZE }, 0, () => {
      for (const f of RADAR_RINGS) {
        c.path(ring(metrics.map(() => f)), { stroke: C.hairline, strokeWidth: 0.6 });
      }
      const [cx, cy] = at(0, 0);
      for (let i = 0; i < n; i++) {
        const [x, y] = at(i, 1);
        c.path(`M${cx} ${cy}L${x} ${y}`, { stroke: C.hairline, strokeWidth: 0.6 });
      }
      c.path(ring(metrics.map((m) => m.score / 100)), {
        fill: C.brand,
        fillOpacity: 0.22,
        stroke: C.brand,
        strokeWidth: 1.6,
      });
      if (metrics.some((m) => m.age_average !== undefined)) {
        c.path(ring(metrics.map((m) => (m.age_average ?? 0) / 100)), {
          stroke: C.ink,
          strokeWidth: 1.1,
          dash: [3, 2],
        });
      }
      metrics.forEach((m, i) => {
        const [x, y] = at(i, m.score / 100);
        c.circle(x, y, 2.2, { fill: C.brand });
      });
      metrics.forEach((m, i) => {
        const [x, y] = at(i, 1.24);
        const isBelow = m.age_average !== undefined && m.score < m.age_average;
        const label = column(
          [
            text(
              m.label,
              { size: 7.5, bold: true, color: isBelow ? C.brand : C.teal },
              { align: 'center' },
            ),
            text(
              m.age_average === undefined ? String(m.score) : `${m.score} / ${m.age_average}`,
              grey(7),
              { align: 'center' },
            ),
          ],
          'stretch',
        );
        label.paint(c, { x: x - 40, y: y - 11, w: 80, h: label.measure(80, c.measurer).h });
      });
    });
  });
}

const LETTERS = 'ABCDEFGHIJKLMNOP';

/** Zone key to letter, in the order received (a repeated zone keeps its later letter). */
export function zoneLetters(zones: readonly ZoneScore[]): ReadonlyMap<string, string> {
  if (zones.length > LETTERS.length) {
    throw new RangeError(`a metric with ${zones.length} zone scores cannot be lettered`);
  }
  const letters = new Map<string, string>();
  zones.forEach((z, i) => letters.set(z.zone, LETTERS.charAt(i)));
  return letters;
}

/** Below par: under the zone's average, or under 50 when it has none. */
export function isBelowPar(zone: ZoneScore): boolean {
  return zone.average === undefined ? zone.score < 50 : zone.score < zone.average;
}

/** The care text of a metric: observation and advice, a blank line apart, or "-". */
export function careText(metric: Metric): string {
  const parts = [metric.observation, metric.advice].filter(
    (part): part is string => part !== undefined && part.trim() !== '',
  );
  return parts.length === 0 ? '-' : parts.join('\n\n');
}

export function _metricPanel(metric: Metric, face: PDFImage): Block {
  const letters = zoneLetters(metric.zone_scores);
  const whole =
    metric.age_average === undefined
      ? text(String(metric.score), { size: 12, bold: true })
      : _vsAverage(metric.score, metric.age_average, 8);
  const figures = sized(
    column(
      [
        row([
          column(
            [
              text(metricAgeCaption(metric.metric), grey(6.5)),
              text(String(metric.metric_age ?? '-'), { size: 22, bold: true, color: C.ink }),
            ],
            'center',
          ),
          fill(),
          column([text('Valores de toda la cara', grey(6.5)), vgap(2), whole], 'center'),
        ]),
        vgap(6),
        _faceDiagram(metric.zone_scores, letters, face),
        row([text('Derecha', grey(6.5)), fill(), text('Izquierda', grey(6.5))]),
      ],
      'center',
    ),
    185,
  );
  const care = column(
    [
      text('Forma de cuidado', { size: 7.5 }),
      vgap(2),
      rule(0.5, C.ink),
      vgap(3),
      text(careText(metric), { size: 7.2 }, { lineHeight: 1 }),
    ],
    'stretch',
  );
  return column(
    [
      _sectionTitle(metric.label),
      row([figures, hgap(10), flexed(care)]),
      vgap(8),
      row(
        [
          _legendBox(C.brand, 'Valor del cliente'),
          hgap(12),
          _legendBox(C.ink, 'Promedio del grupo de edad', true),
          fill(),
          text('Puntuación por zona (100 = mejor)', grey(6.5)),
        ],
        'center',
      ),
      vgap(4),
      metric.zone_scores.length > 0
        ? _zoneBars(metric.zone_scores, letters)
        : text('Sin datos por zona en este análisis.', grey(8)),
    ],
    'stretch',
  );
}

const FACE_SIZE = 150;

export function _faceDiagram(
  zones: readonly ZoneScore[],
  letters: ReadonlyMap<string, string>,
  face: PDFImage,
): Block {
  return drawing(FACE_SIZE, FACE_SIZE, (c, x0, y0) => {
    c.image(face, x0, y0, FACE_SIZE, FACE_SIZE);
    const latest = new Map<string, ZoneScore>();
    for (const z of zones) latest.set(z.zone, z);
    for (const [key, capsule] of faceZones) {
      const z = latest.get(key);
      if (z === undefined) continue;
      const w = capsule.w * FACE_SIZE;
      const h = capsule.h * FACE_SIZE;
      c.rect(
        x0 + capsule.cx * FACE_SIZE - w / 2,
        y0 + capsule.cy * FACE_SIZE - h / 2,
        w,
        h,
        { fill: isBelowPar(z) ? C.paleRed : C.lightGrey, fillOpacity: 0.75 },
        Math.min(w, h) / 2,
      );
    }
    for (const z of zones) {
      const capsule = faceZone(z.zone);
      const letter = letters.get(z.zone);
      if (capsule === undefined || letter === undefined) continue;
      const top = y0 + capsule.cy * FACE_SIZE - 5;
      c.text(letter, x0 + capsule.cx * FACE_SIZE - 4, baselineBelow(top, 7), {
        size: 7,
        bold: true,
        color: C.ink,
      });
    }
  });
}

const BARS_HEIGHT = 136;

/** The height of a zone's score bar. */
export const zoneBarHeight = (score: number): number => Math.max(3, score * 1.2 - 6);

export function _zoneBars(
  zones: readonly ZoneScore[],
  letters: ReadonlyMap<string, string>,
): Block {
  const bars = band(BARS_HEIGHT, (c, box) => {
    const colW = box.w / zones.length;
    const bottom = box.y + BARS_HEIGHT;
    zones.forEach((z, i) => {
      const x = box.x + i * colW;
      c.rect(x + colW - 0.5, box.y, 0.5, BARS_HEIGHT, { fill: C.hairline });
      if (z.average !== undefined) {
        const h = Math.min(BARS_HEIGHT, z.average * 1.2);
        c.rect(x, bottom - h, colW, h, { fill: C.zoneAverage });
        c.rect(x, bottom - h, colW, 0.8, { fill: C.ink });
        c.text(String(z.average), x + 2, baselineBelow(bottom - h + 1, 5.5), grey(5.5));
      }
      const tone = bandColor(z.score);
      const barH = zoneBarHeight(z.score);
      const barTop = bottom - barH;
      c.rect(x + (colW - 7) / 2, barTop, 7, barH, { fill: tone }, 3);
      const label = String(z.score);
      const labelW = c.measurer.width(label, 8, true);
      // The score's line box sits right on top of the bar.
      c.text(label, x + (colW - labelW) / 2, baselineBelow(barTop - 8 * 1.171875, 8), {
        size: 8,
        bold: true,
        color: tone,
      });
    });
    c.rect(box.x, bottom - 0.6, box.w, 0.6, { fill: C.ink });
  });
  const captions = equalColumns(
    zones.map((z) =>
      column(
        [
          text(letters.get(z.zone) ?? '', { size: 8, bold: true }, { align: 'center' }),
          text(zoneLabel(z.zone), grey(5.5), { align: 'center' }),
        ],
        'stretch',
      ),
    ),
    0,
  );
  return column([bars, vgap(2), captions], 'stretch');
}

interface AxisSpec {
  readonly key: string;
  readonly left: string;
  readonly right: string;
  readonly tone: Hex;
  readonly codes: readonly [string, string];
}

const TYPE_AXES: readonly AxisSpec[] = [
  { key: 'oiliness', left: 'Seca', right: 'Grasa', tone: '#F2C200', codes: ['D', 'O'] },
  {
    key: 'sensitivity',
    left: 'Resistente',
    right: 'Sensible',
    tone: '#E85A79',
    codes: ['R', 'S'],
  },
  {
    key: 'pigmentation',
    left: 'Sin pigmentos',
    right: 'Pigmentada',
    tone: '#7E57C2',
    codes: ['N', 'P'],
  },
  { key: 'wrinkling', left: 'Tensa', right: 'Arrugada', tone: '#2E9E5B', codes: ['T', 'W'] },
];

const SUBCUTANEOUS_AXES: readonly AxisSpec[] = [
  {
    key: 'acne_prone',
    left: 'Resistente al acné',
    right: 'Propensa al acné',
    tone: '#D7263D',
    codes: ['-A', '+A'],
  },
  {
    key: 'dark_circles',
    left: 'Ojeras claras',
    right: 'Ojeras oscuras',
    tone: '#555555',
    codes: ['-E', '+E'],
  },
];

function axisBars(analysis: Analysis, specs: readonly AxisSpec[]): Block[] {
  return specs.flatMap((spec) => {
    const value = analysis.skin_type_axes[spec.key];
    if (value === undefined) return [];
    return [_axisBar(spec.left, spec.right, value, spec.tone, spec.codes[0], spec.codes[1])];
  });
}

export function _skinTypePanel(analysis: Analysis): Block {
  const sub = analysis.subcutaneousCode;
  const codeBox = sized(
    decorated(
      center(
        column(
          [
            text(analysis.skin_type_16 ?? '-', { size: 34, bold: true, color: C.paleRed }),
            ...(sub === undefined ? [] : [text(sub, { size: 16, bold: true, color: C.brand })]),
          ],
          'center',
        ),
      ),
      { fill: C.blush, radius: 6 },
    ),
    150,
    100,
  );
  const meanings =
    analysis.skin_type_16 === undefined ? '' : type16Meanings(analysis.skin_type_16).join(', ');
  const description = decorated(
    column(
      [
        text(meanings, { size: 8, bold: true }),
        vgap(3),
        text(analysis.skin_type_16_description ?? analysis.skin_type_description ?? '-', {
          size: 7.5,
        }),
      ],
      'stretch',
    ),
    { border: { color: C.hairline, width: 1 }, radius: 6, padding: insets(8) },
  );
  const children: Block[] = [
    _sectionTitle('Mi tipo de piel'),
    row([codeBox, hgap(10), flexed(description)]),
    vgap(12),
    _sectionTitle('Detalles del tipo de piel'),
    ...axisBars(analysis, TYPE_AXES),
  ];
  const axes = analysis.skin_type_axes;
  if (axes.acne_prone !== undefined || axes.dark_circles !== undefined) {
    children.push(
      vgap(10),
      _sectionTitle('Detalles del tipo de piel subcutánea'),
      ...axisBars(analysis, SUBCUTANEOUS_AXES),
    );
  }
  return column(children, 'stretch');
}

/** A palette entry as a colour: six hex digits after an optional "#"; anything else is none. */
export function paletteColor(entry: string): Hex | undefined {
  const m = /^#?([0-9a-f]{6})$/i.exec(entry.trim());
  return m?.[1] === undefined ? undefined : `#${m[1]}`;
}

function paletteRow(entries: readonly string[]): Block {
  const colours = entries.map(paletteColor).filter((hex): hex is Hex => hex !== undefined);
  const step = 18 + 5;
  const perLine = (w: number): number => Math.max(1, Math.floor((w + 5) / step));
  const lines = (w: number): number => Math.ceil(colours.length / perLine(w));
  // Wraps onto further lines when the palette is wider than the panel.
  return {
    measure: (maxW) => ({ w: maxW, h: colours.length === 0 ? 0 : lines(maxW) * step - 5 }),
    paint(c, box) {
      const n = perLine(box.w);
      colours.forEach((hex, i) => {
        const x = box.x + (i % n) * step;
        const y = box.y + Math.floor(i / n) * step;
        c.circle(x + 9, y + 9, 9, { fill: hex });
      });
    },
  };
}

export function _carePanel(analysis: Analysis): Block {
  const children: Block[] = [];
  if (analysis.fitzpatrick !== undefined) {
    const current = analysis.fitzpatrick;
    const swatches = equalColumns(
      PHOTOTYPES.map((type) => {
        const n = type.value;
        const isCurrent = n === current;
        const h = isCurrent ? 20 : 12;
        return band(20, (c, box) => {
          const y = box.y + (20 - h) / 2;
          c.rect(
            box.x + 1,
            y,
            box.w - 2,
            h,
            isCurrent
              ? { fill: type.swatch, stroke: C.brand, strokeWidth: 1.5 }
              : { fill: type.swatch },
            3,
          );
          c.centredText(String(n), box.x + box.w / 2, y + h / 2, {
            size: 7,
            color: n <= 3 ? C.ink : C.white,
          });
        });
      }),
      0,
    );
    children.push(
      _sectionTitle('Fototipo (sensibilidad al sol)'),
      swatches,
      vgap(3),
      text(phototypeLabel(current), { size: 8, bold: true }),
    );
    if (analysis.fitzpatrick_description !== undefined) {
      children.push(text(analysis.fitzpatrick_description, { size: 7.5 }));
    }
    children.push(vgap(8));
  }
  if (analysis.symmetry_score !== undefined) {
    children.push(
      _sectionTitle('Simetría facial'),
      row(
        [
          text(String(analysis.symmetry_score), { size: 18, bold: true, color: C.ink }),
          hgap(8),
          flexed(text(analysis.symmetry_observation ?? '', { size: 7.5 })),
        ],
        'center',
      ),
      vgap(8),
    );
  }
  if (analysis.personal_color !== undefined) {
    children.push(
      _sectionTitle(`Color personal · ${seasonLabel(analysis.personal_color)}`),
      paletteRow(analysis.personal_color_palette),
    );
    if (analysis.personal_color_description !== undefined) {
      children.push(vgap(3), text(analysis.personal_color_description, { size: 7.5 }));
    }
    children.push(vgap(8));
  }
  return column(children, 'stretch');
}

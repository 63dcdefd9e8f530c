import { memo, type ReactElement, type ReactNode, useId } from 'react';
import { Platform, StyleSheet } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Line,
  LinearGradient as SvgLinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
  TSpan,
} from 'react-native-svg';

import {
  type DrawOp,
  type Fill,
  isGradient,
  type LinearGradient,
  pathData,
  type Stroke,
  type TextSpan,
} from './ops';

type FillProps = { fill: string; fillOpacity?: number };
type StrokeProps = {
  stroke?: string;
  strokeOpacity?: number;
  strokeWidth?: number;
  strokeLinejoin?: 'round' | 'miter';
  strokeLinecap?: 'round' | 'butt';
};

function strokeProps(stroke: Stroke | undefined): StrokeProps {
  if (stroke === undefined) return {};
  return {
    stroke: stroke.color,
    strokeOpacity: stroke.opacity ?? 1,
    // SVG draws nothing at width 0; a hairline is one device pixel.
    strokeWidth: stroke.width === 0 ? StyleSheet.hairlineWidth : stroke.width,
    strokeLinejoin: stroke.join ?? 'miter',
    strokeLinecap: stroke.cap ?? 'butt',
  };
}

// The app's text face: Roboto on Android; on the web the same stack as the app's other texts,
// since a browser's default for SVG text is a serif.
export const CHART_FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: 'sans-serif',
});

function spanProps(span: TextSpan) {
  return {
    fontSize: span.size,
    fontWeight: String(span.weight) as '400',
    fontStyle: span.italic === true ? ('italic' as const) : ('normal' as const),
    fill: span.color,
  };
}

/**
 * The drawing operations as react-native-svg elements, in order (later ones over earlier ones),
 * for an enclosing <Svg>. Gradients become definitions named after `idPrefix`, which must be
 * unique in the document: on the web every chart shares the page's id namespace.
 */
export function renderOps(ops: readonly DrawOp[], idPrefix = 'chart'): ReactElement[] {
  const gradients: { id: string; gradient: LinearGradient }[] = [];
  const fillProps = (fill: Fill | undefined): FillProps => {
    if (fill === undefined) return { fill: 'none' };
    if (!isGradient(fill)) return { fill: fill.color, fillOpacity: fill.opacity ?? 1 };
    const id = `${idPrefix}-g${gradients.length}`;
    gradients.push({ id, gradient: fill });
    return { fill: `url(#${id})` };
  };

  const elements = ops.map((op, index): ReactElement => {
    const key = String(index);
    switch (op.kind) {
      case 'path':
        return (
          <Path
            key={key}
            d={pathData(op.commands)}
            {...fillProps(op.fill)}
            {...strokeProps(op.stroke)}
          />
        );
      case 'line':
        return (
          <Line key={key} x1={op.x1} y1={op.y1} x2={op.x2} y2={op.y2} {...strokeProps(op.stroke)} />
        );
      case 'circle':
        return (
          <Circle
            key={key}
            cx={op.cx}
            cy={op.cy}
            r={op.r}
            {...fillProps(op.fill)}
            {...strokeProps(op.stroke)}
          />
        );
      case 'rect':
        return (
          <Rect
            key={key}
            x={op.x}
            y={op.y}
            width={op.width}
            height={op.height}
            rx={op.radius ?? 0}
            ry={op.radius ?? 0}
            {...fillProps(op.fill)}
            {...strokeProps(op.stroke)}
          />
        );
      case 'text':
        return (
          <SvgText key={key} textAnchor={op.anchor} fontFamily={CHART_FONT_FAMILY}>
            {op.lines.map((line, l) => (
              <TSpan key={l} x={op.x} y={line.baseline}>
                {line.spans.map((span, s) => (
                  <TSpan key={s} {...spanProps(span)}>
                    {span.text}
                  </TSpan>
                ))}
              </TSpan>
            ))}
          </SvgText>
        );
    }
  });

  if (gradients.length === 0) return elements;
  const defs = (
    <Defs key="defs">
      {gradients.map(({ id, gradient }) => (
        <SvgLinearGradient
          key={id}
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={gradient.x1}
          y1={gradient.y1}
          x2={gradient.x2}
          y2={gradient.y2}
        >
          {gradient.stops.map((stop, i) => (
            <Stop key={i} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
          ))}
        </SvgLinearGradient>
      ))}
    </Defs>
  );
  return [defs, ...elements];
}

const styles = StyleSheet.create({ unclipped: { overflow: 'visible' } });

export type ChartCanvasProps = {
  ops: readonly DrawOp[];
  width: number;
  height: number;
  testID?: string;
};

/** A canvas of the given size showing the operations; redraws only when `ops` is a new list. */
export const ChartCanvas = memo(function ChartCanvas({
  ops,
  width,
  height,
  testID,
}: ChartCanvasProps): ReactNode {
  const prefix = `c${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    // Painters may reach past their box (an end dot, a centred date under the last point); a
    // canvas does not clip them, so neither does this one.
    <Svg width={width} height={height} testID={testID} style={styles.unclipped}>
      {renderOps(ops, prefix)}
    </Svg>
  );
});

// Drawing operations of the face map. Kept to what the map needs until the shared chart
// renderer can take them over.

export type RectOp = {
  readonly kind: 'rect';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Corner radius, the same for all four corners. */
  readonly radius: number;
  readonly fill: string;
  readonly fillOpacity: number;
  readonly stroke?: string;
  readonly strokeWidth?: number;
};

export type TextOp = {
  readonly kind: 'text';
  readonly text: string;
  /** The anchor point: with `center` and `middle`, the centre of the text box. */
  readonly x: number;
  readonly y: number;
  readonly align: 'center';
  readonly baseline: 'middle';
  readonly fontSize: number;
  readonly fontWeight: '800';
  readonly color: string;
  readonly shadow?: { readonly color: string; readonly opacity: number; readonly blur: number };
};

export type DrawOp = RectOp | TextOp;

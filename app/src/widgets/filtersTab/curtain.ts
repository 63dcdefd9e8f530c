import type { FilterInfo } from '../../models/analysis';

/** The key of the server's entry for the plain photo; it is the curtain's other side, not a filter. */
export const PLAIN_FILTER = 'normal';
/** The filter the tab opens on when the server offers it. */
export const DEFAULT_FILTER = 'superficie';
export const DEFAULT_VIEW = 'front';

const VIEW_LABELS: Readonly<Record<string, string>> = {
  front: 'Frente',
  left: 'Perfil izquierdo',
  right: 'Perfil derecho',
};

export function viewLabel(view: string): string {
  return VIEW_LABELS[view] ?? view;
}

/** The filters the user can choose, in the server's order. */
export function offeredFilters(filters: readonly FilterInfo[]): FilterInfo[] {
  return filters.filter((f) => f.key !== PLAIN_FILTER);
}

/** The entry of the chosen key, or the first offered one when the server has no such filter. */
export function currentFilter(offered: readonly FilterInfo[], key: string): FilterInfo | undefined {
  return offered.find((f) => f.key === key) ?? offered[0];
}

/** The fraction of the box shown filtered for a finger at `x` across a box `width` wide. */
export function revealAt(x: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(x)) return 1;
  return Math.min(1, Math.max(0, x / width));
}

/** Where the curtain's parts sit in a box of `width` × `height` with `reveal` shown filtered. */
export type CurtainLayout = {
  /** Width of the filtered picture's visible part, from the left edge. */
  readonly clipWidth: number;
  /** The divider and the handle exist only while part of the plain photo shows. */
  readonly isSplit: boolean;
  readonly dividerLeft: number;
  readonly handleLeft: number;
  readonly handleTop: number;
};

export const DIVIDER_WIDTH = 3;
export const HANDLE_SIZE = 36;

export function curtainLayout(reveal: number, width: number, height: number): CurtainLayout {
  const edge = width * reveal;
  return {
    clipWidth: edge,
    isSplit: reveal < 1,
    dividerLeft: edge - DIVIDER_WIDTH / 2,
    handleLeft: edge - HANDLE_SIZE / 2,
    handleTop: height / 2 - HANDLE_SIZE / 2,
  };
}

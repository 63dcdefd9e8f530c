/** The charts' colours. */
export const chartColors = {
  /** Grid lines, rings and spokes. */
  grid: '#EDE3E4',
  /** The user's series, lines, dots, value arc and losses. */
  red: '#D7263D',
  /** The age-average series, secondary text and a change of zero. */
  grey: '#6B6B6B',
  dark: '#1E1E1E',
  /** Gains. */
  green: '#2E9E5B',
  /** The earlier analysis of a comparison. */
  slate: '#7A8794',
  ringTrack: '#FDECEE',
  white: '#FFFFFF',
} as const;

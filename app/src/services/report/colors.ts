// The report's own colours; the label tables it prints are the result screen's, shared with the
// analysis widgets.

export const C = {
  brand: '#D7263D',
  ink: '#1E2A3A',
  grey: '#6B6B6B',
  blush: '#FDECEE',
  hairline: '#D9D9DE',
  lightGrey: '#E6E6EA',
  teal: '#2E9E8F',
  paleTeal: '#BFE3DE',
  paleRed: '#F4A7B0',
  zoneAverage: '#F2F2F5',
  white: '#FFFFFF',
  black: '#000000',
} as const;

// The bundled assets of the report, as the bundler's asset references.
/* eslint-disable @typescript-eslint/no-require-imports */
export const REPORT_ASSET_MODULES = {
  faceImage: require('../../../assets/images/face.png') as number,
  font: require('../../../assets/fonts/Roboto-Regular.ttf') as number,
  boldFont: require('../../../assets/fonts/Roboto-Bold.ttf') as number,
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

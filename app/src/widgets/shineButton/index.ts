export { glowOpacity, SHINE_PERIOD_MS, shineX } from './shine';
export { ShineButton, type ShineButtonProps, useReduceMotion } from './ShineButton';

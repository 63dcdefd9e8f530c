import { Analysis } from '../../../models/analysis';
import { Customer } from '../../../models/customer';

export const metricJson = (
  key: string,
  score: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  metric: key,
  score,
  level: 'normal',
  age_average: 60,
  zone_scores: [],
  ...extra,
});

/** A full analysis as the backend sends it; `extra` replaces whole keys. */
export const analysisJson = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 5,
  customer_id: 7,
  created_at: '2026-03-05T14:03:00',
  overall_score: 70,
  age_average_score: 70,
  skin_age: 41,
  skin_age_stage: 3,
  age_at_analysis: 38,
  skin_type: 'grasa',
  skin_type_16: 'OSPW',
  summary: 'Piel con brillo en la zona T.',
  images: [
    { view: 'front', url: '/analyses/5/image/front' },
    { view: 'left', url: '/analyses/5/image/left' },
  ],
  filters: [
    { key: 'normal', label: 'Normal', description: 'La foto tal cual.' },
    { key: 'superficie', label: 'Superficie', description: 'Textura de la piel.' },
  ],
  metrics: [
    metricJson('pores', 80, { level: 'buena', observation: 'Poros finos.' }),
    metricJson('wrinkles', 35, {
      level: 'mala',
      metric_age: 44,
      zone_scores: [{ zone: 'frente', score: 30, average: 55 }],
      advice: 'Protector solar a diario.',
    }),
    metricJson('sebum', 62, { age_average: 68 }),
  ],
  routine_id: 3,
  routine_name: '  Control de brillo ',
  condicion_detectada: 'poros_dilatados',
  ...extra,
});

export const analysisOf = (extra: Record<string, unknown> = {}): Analysis =>
  Analysis.fromJson(analysisJson(extra));

export const customer = Customer.fromJson({
  id: 7,
  name: 'Ana María López',
  gender: 'female',
  profile_complete: true,
  consent_accepted: true,
});

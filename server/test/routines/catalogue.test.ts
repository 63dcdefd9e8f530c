import { describe, expect, it } from 'vitest';
import { catalogueProblems, loadSeedCatalogue } from '../../src/routines/catalogue.js';
import { isExtraSection } from '../../src/routines/days.js';
import { CONDITIONS, SKIN_TYPE_KEYS } from '../../src/routines/recommend.js';

const catalogue = loadSeedCatalogue();
const product = (id: number) => catalogue.products.find((p) => p.id_odoo === id)!;
const RETINOIDS = /retin/i;
const ACIDS = /ácido (glicólico|láctico|salicílico)/i;

describe('the seeded catalogue', () => {
  it('has no fault the seed step checks for', () => {
    expect(catalogueProblems(catalogue)).toEqual([]);
    expect(catalogue.routines.length).toBeGreaterThanOrEqual(12);
    expect(catalogue.products.length).toBeGreaterThanOrEqual(30);
    expect(catalogue.products.length).toBeLessThanOrEqual(40);
  });

  it('finds a routine that references a missing product', () => {
    const broken = {
      ...catalogue,
      routines: [
        {
          ...catalogue.routines[0]!,
          momentos: { dia: [{ nombre: 'X', productos: [{ id_odoo: 42 }] }] },
        },
      ],
    };
    expect(catalogueProblems(broken)).toContain(
      `routine ${catalogue.routines[0]!.id}: product 42 is not in the catalogue`,
    );
  });

  it('covers every skin type and every condition, with an essential routine per skin type', () => {
    for (const type of SKIN_TYPE_KEYS) {
      expect(catalogue.routines.some((r) => r.tipo_piel === type && r.condicion === null)).toBe(
        true,
      );
    }
    for (const condition of CONDITIONS) {
      expect(
        catalogue.routines.some((r) => r.condicion === condition),
        condition,
      ).toBe(true);
    }
  });

  it.each(catalogue.routines.map((r) => [r.nombre, r] as const))(
    '%s: morning and night, a main section each, sunscreen every morning',
    (_name, routine) => {
      expect(Object.keys(routine.momentos)).toEqual(['dia', 'noche']);
      for (const sections of Object.values(routine.momentos)) {
        expect(sections.find((s) => !isExtraSection(s.nombre))?.productos.length).toBeGreaterThan(
          0,
        );
      }
      const morning = routine.momentos.dia!.find((s) => !isExtraSection(s.nombre))!;
      expect(morning.productos.map((s) => product(s.id_odoo).categoria)).toContain('protector');
      // Retinoids and exfoliating acids belong to the night.
      for (const step of morning.productos) {
        expect(product(step.id_odoo).nombre).not.toMatch(RETINOIDS);
      }
    },
  );

  it('warns where it matters: retinoids and pregnancy, acids and the sun, patch tests', () => {
    for (const p of catalogue.products) {
      for (const key of [
        'nombre',
        'uso',
        'que_es',
        'para_que_sirve',
        'ingredientes',
        'precauciones',
      ] as const) {
        expect(p[key], `${p.id_odoo} ${key}`).toBeTruthy();
      }
      if (RETINOIDS.test(p.nombre)) expect(p.precauciones).toMatch(/embarazo/);
      if (RETINOIDS.test(p.nombre) || ACIDS.test(p.nombre)) {
        expect(p.precauciones, p.nombre).toMatch(/protector|sol/);
        expect(p.precauciones, p.nombre).toMatch(/prueba en una zona pequeña/);
      }
    }
  });
});

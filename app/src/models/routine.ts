import { isJsonObject, JsonReader, JsonShapeError } from './json';

/** One product step of a routine section. */
export class RoutineProduct {
  /** The product's id in the store's catalogue; identifies the step within a moment. */
  readonly id_odoo: number;
  readonly nombre: string;
  readonly uso?: string;
  readonly nota?: string;
  /** A backend path of the product picture. */
  readonly image_url?: string;
  readonly que_es?: string;
  readonly para_que_sirve?: string;
  readonly ingredientes?: string;
  readonly precauciones?: string;
  readonly tipos_piel: readonly string[];

  private constructor(r: JsonReader) {
    this.id_odoo = r.int('id_odoo');
    this.nombre = r.text('nombre');
    this.uso = r.optText('uso');
    this.nota = r.optText('nota');
    this.image_url = r.optText('image_url');
    this.que_es = r.optText('que_es');
    this.para_que_sirve = r.optText('para_que_sirve');
    this.ingredientes = r.optText('ingredientes');
    this.precauciones = r.optText('precauciones');
    this.tipos_piel = r.textList('tipos_piel');
  }

  static fromJson(this: void, json: unknown): RoutineProduct {
    return new RoutineProduct(JsonReader.of(json, 'RoutineProduct'));
  }
}

/** A group of products within a moment of the day. */
export class RoutineSection {
  readonly nombre: string;
  readonly productos: readonly RoutineProduct[];

  private constructor(r: JsonReader) {
    this.nombre = r.text('nombre');
    this.productos = r.requiredList('productos', RoutineProduct.fromJson);
  }

  static fromJson(this: void, json: unknown): RoutineSection {
    return new RoutineSection(JsonReader.of(json, 'RoutineSection'));
  }

  /** Sections named "añadido…"/"anadido…" or holding "extra" are optional steps. */
  get isOptional(): boolean {
    const name = this.nombre.toLowerCase();
    return name.startsWith('añadido') || name.startsWith('anadido') || name.includes('extra');
  }
}

/** One routine in full, its products grouped by moment of the day. */
export class RoutineDetail {
  readonly id: number;
  readonly nombre: string;
  readonly tipo_piel?: string;
  readonly condicion?: string;
  /**
   * Moment key ("dia", "noche", …) to its sections, in the key order of the answer: every screen
   * lists the moments in this order.
   */
  readonly momentos: ReadonlyMap<string, readonly RoutineSection[]>;
  readonly recomendada: boolean;
  readonly elegida: boolean;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.nombre = r.text('nombre');
    this.tipo_piel = r.optText('tipo_piel');
    this.condicion = r.optText('condicion');
    const moments = r.raw('momentos');
    if (!isJsonObject(moments)) r.fail('momentos', 'an object');
    const map = new Map<string, readonly RoutineSection[]>();
    for (const [key, sections] of Object.entries(moments)) {
      if (!Array.isArray(sections)) {
        throw new JsonShapeError(`RoutineDetail.momentos.${key}: expected a list`);
      }
      map.set(
        key,
        sections.map((section: unknown) => RoutineSection.fromJson(section)),
      );
    }
    this.momentos = map;
    this.recomendada = r.boolOr('recomendada', false);
    this.elegida = r.boolOr('elegida', false);
  }

  static fromJson(this: void, json: unknown): RoutineDetail {
    return new RoutineDetail(JsonReader.of(json, 'RoutineDetail'));
  }

  /** Products summed over every section of every moment. */
  get totalProductos(): number {
    let total = 0;
    for (const sections of this.momentos.values()) {
      for (const section of sections) total += section.productos.length;
    }
    return total;
  }
}

import type { Categoria, FiltroBase, Opcion } from '../actividad.model';

/**
 * The filter of an activity list: choice categories built from the loaded
 * records, and a range of days. Each list describes its categories and dates
 * once (`DefFiltro`); `FiltroLista` gives it the filter record, the choice
 * building, "Limpiar", "Listo" and the list filter.
 */

/** One choice category of a list. */
export interface DefCategoria<R, O extends Opcion> {
  /** Member of the filter record that holds the category. */
  readonly campo: string;
  /** Group title in the filter popover. */
  readonly titulo: string;
  /** Row text of a choice in the popover. */
  etiqueta(opcion: O): string;
  /** The choice's code, added to its row text where two choices of the group read the same. */
  codigo?(opcion: O): string | undefined;
  /** The choice key a record brings, or undefined when it brings no choice. */
  claveRegistro(registro: R): unknown;
  /** Key of an existing choice, compared with `claveRegistro` (exact equality). */
  claveOpcion(opcion: O): unknown;
  /** The choice a record adds, unselected. */
  nuevaOpcion(registro: R): O;
  /** What a selected choice keeps: records whose `valorRegistro` equals it. */
  valorOpcion(opcion: O): unknown;
  valorRegistro(registro: R): unknown;
}

export interface DefFiltro<R> {
  readonly categorias: readonly DefCategoria<R, any>[];
  /** Date text whose day must be on or after the day of `desde`. */
  fechaInicio(registro: R): unknown;
  /** Date text whose day must be on or before the day of `hasta`. */
  fechaFin(registro: R): unknown;
}

/** A choice group as the popover shows it. */
export interface GrupoFiltro {
  titulo: string;
  opciones: Opcion[];
  etiqueta(opcion: Opcion): string;
}

function digito(texto: string, i: number): number {
  const c = texto.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** Reads one or two digits at `i`; returns [value, next index] or null. */
function numero(texto: string, i: number): [number, number] | null {
  const a = digito(texto, i);
  if (a < 0) return null;
  const b = digito(texto, i + 1);
  return b < 0 ? [a, i + 1] : [a * 10 + b, i + 2];
}

/**
 * The calendar day of a date-time text (its part before "T", as
 * "yyyy-mm-dd") as the number yyyymmdd, so that days compare as numbers; NaN
 * when the text holds no date.
 */
export function claveDia(texto: unknown): number {
  if (typeof texto !== 'string') return NaN;
  let anio = 0;
  for (let i = 0; i < 4; i++) {
    const d = digito(texto, i);
    if (d < 0) return NaN;
    anio = anio * 10 + d;
  }
  if (texto.charCodeAt(4) !== 45 /* - */) return NaN;
  const mes = numero(texto, 5);
  if (!mes || texto.charCodeAt(mes[1]) !== 45) return NaN;
  const dia = numero(texto, mes[1] + 1);
  if (!dia) return NaN;
  const fin = dia[1];
  // Nothing may follow the day but the time part.
  if (fin < texto.length && texto[fin] !== 'T' && texto[fin] !== ' ') return NaN;
  if (mes[0] < 1 || mes[0] > 12 || dia[0] < 1 || dia[0] > 31) return NaN;
  return anio * 10000 + mes[0] * 100 + dia[0];
}

function categoria(filtros: FiltroBase, campo: string): Categoria {
  return (filtros as unknown as Record<string, Categoria>)[campo];
}

function conFecha(texto: string | null): boolean {
  return texto !== null && texto !== undefined && texto !== '';
}

export class FiltroLista<R, F extends FiltroBase> {
  /** Days of each record, read once per record. */
  private readonly dias = new WeakMap<object, readonly [number, number]>();

  constructor(private readonly def: DefFiltro<R>) {}

  /** A filter record with empty categories, no dates, not in force. */
  nuevo(): F {
    const filtros: Record<string, unknown> = { desde: null, hasta: null, activado: false };
    for (const c of this.def.categorias) filtros[c.campo] = { opciones: [], seleccionado: false };
    return filtros as unknown as F;
  }

  /**
   * Adds, walking the list in order, one unselected choice for every key not
   * yet present. Existing choices stay as they are, so choices accumulate
   * over reloads.
   */
  generaOpciones(lista: readonly R[], filtros: F): void {
    for (const c of this.def.categorias) {
      const cat = categoria(filtros, c.campo);
      const claves = new Set(cat.opciones.map((o) => c.claveOpcion(o)));
      for (const r of lista) {
        if (!esObjeto(r)) continue;
        const clave = c.claveRegistro(r);
        if (clave === undefined || claves.has(clave)) continue;
        claves.add(clave);
        cat.opciones.push(c.nuevaOpcion(r));
      }
    }
  }

  /** "Limpiar": nothing selected, no dates, not in force. */
  limpiar(filtros: F): void {
    for (const c of this.def.categorias) {
      const cat = categoria(filtros, c.campo);
      for (const o of cat.opciones) o.seleccionado = false;
      cat.seleccionado = false;
    }
    filtros.desde = null;
    filtros.hasta = null;
    filtros.activado = false;
  }

  /** "Listo": each category and the whole filter in force according to what is ticked and set. */
  cerrar(filtros: F): void {
    let alguna = false;
    for (const c of this.def.categorias) {
      const cat = categoria(filtros, c.campo);
      cat.seleccionado = cat.opciones.some((o) => o.seleccionado);
      alguna ||= cat.seleccionado;
    }
    filtros.activado = alguna || conFecha(filtros.desde) || conFecha(filtros.hasta);
  }

  grupos(filtros: F): GrupoFiltro[] {
    return this.def.categorias.map((c) => {
      const opciones = categoria(filtros, c.campo).opciones;
      // two codes may share a name ("San Antonio"): those rows say their code too
      const veces = new Map<string, number>();
      for (const o of opciones) veces.set(c.etiqueta(o), (veces.get(c.etiqueta(o)) ?? 0) + 1);
      return {
        titulo: c.titulo,
        opciones,
        etiqueta: (o: Opcion) => {
          const texto = c.etiqueta(o);
          const cod = (veces.get(texto) ?? 0) > 1 ? c.codigo?.(o) : undefined;
          return cod ? `${texto || 'Sin información'} (${cod})` : texto;
        },
      };
    });
  }

  /**
   * The records the filter keeps, in their order. With the filter not in force
   * the list passes unchanged. A date range applies only when both bounds are
   * set; each category applies while its `seleccionado` is true, and then a
   * record must match one of its selected choices.
   */
  aplica(lista: readonly R[], filtros: F): readonly R[] {
    if (!filtros.activado) return lista;
    const desde = claveDia(filtros.desde);
    const hasta = claveDia(filtros.hasta);
    const rango = !Number.isNaN(desde) && !Number.isNaN(hasta);
    const activas: { valor: (r: R) => unknown; elegidos: Set<unknown> }[] = [];
    for (const c of this.def.categorias) {
      const cat = categoria(filtros, c.campo);
      if (!cat.seleccionado) continue;
      const elegidos = new Set<unknown>();
      for (const o of cat.opciones) if (o.seleccionado) elegidos.add(c.valorOpcion(o));
      activas.push({ valor: (r) => c.valorRegistro(r), elegidos });
    }
    if (!rango && activas.length === 0) return lista;

    const resultado: R[] = [];
    for (const r of lista) {
      if (!esObjeto(r)) continue;
      if (rango) {
        const [inicio, fin] = this.diasDe(r);
        // A record without a readable day cannot be placed in the range: it is left out.
        if (!(inicio >= desde && fin <= hasta)) continue;
      }
      let pasa = true;
      for (const a of activas) {
        if (!a.elegidos.has(a.valor(r))) { pasa = false; break; }
      }
      if (pasa) resultado.push(r);
    }
    return resultado;
  }

  /** Reads the days of newly arrived records, so that later filter passes find them ready. */
  prepara(lista: readonly R[]): void {
    for (const r of lista) if (esObjeto(r)) this.diasDe(r);
  }

  private diasDe(r: R & object): readonly [number, number] {
    let d = this.dias.get(r);
    if (!d) {
      d = [claveDia(this.def.fechaInicio(r)), claveDia(this.def.fechaFin(r))];
      this.dias.set(r, d);
    }
    return d;
  }
}

function esObjeto<T>(r: T): r is T & object {
  return typeof r === 'object' && r !== null;
}

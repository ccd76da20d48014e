import type {
  Embarco, FaenaBuceo, FiltrosBuceo, FiltrosEmbarcos, FiltrosNombradas, Nombrada, OpcionAgencia, OpcionFaena,
  OpcionFuncion, OpcionNave, OpcionPuerto,
} from '../actividad.model';
import { FiltroLista } from './filtro-lista';

/** The filters of the three activity lists. Nothing here depends on Angular. */

function textoNoVacio(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor !== '' ? valor : undefined;
}

function codigo(valor: unknown): unknown {
  return valor === null ? undefined : valor;
}

/** A code as the row text shows it; nothing for a missing or unprintable one. */
function textoCodigo(valor: unknown): string | undefined {
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  return typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : undefined;
}

/** Embarkations: by vessel (choices per vessel name, matched on `idMovil`) and sailing day. */
export const FILTRO_EMBARCOS = new FiltroLista<Embarco, FiltrosEmbarcos>({
  categorias: [
    {
      campo: 'naves',
      titulo: 'Naves',
      etiqueta: (o: OpcionNave) => o.nombre,
      claveRegistro: (e: Embarco) => textoNoVacio(e.nombreMovil),
      claveOpcion: (o: OpcionNave) => o.nombre,
      nuevaOpcion: (e: Embarco): OpcionNave => ({ nombre: e.nombreMovil as string, seleccionado: false, idMovil: e.idMovil }),
      valorOpcion: (o: OpcionNave) => o.idMovil,
      valorRegistro: (e: Embarco) => e.idMovil,
    },
  ],
  fechaInicio: (e) => e.fechaZarpe,
  fechaFin: (e) => e.fechaZarpe,
});

/**
 * Diving jobs: by speciality and start day. A speciality choice keeps every job
 * of that speciality (`idFaena` only records the job that brought the choice).
 */
export const FILTRO_BUCEO = new FiltroLista<FaenaBuceo, FiltrosBuceo>({
  categorias: [
    {
      campo: 'faenas',
      titulo: 'Matrículas',
      etiqueta: (o: OpcionFaena) => o.tipo,
      claveRegistro: (f: FaenaBuceo) => textoNoVacio(f.especialidad),
      claveOpcion: (o: OpcionFaena) => o.tipo,
      nuevaOpcion: (f: FaenaBuceo): OpcionFaena => ({ tipo: f.especialidad, seleccionado: false, idFaena: f.id }),
      valorOpcion: (o: OpcionFaena) => o.tipo,
      valorRegistro: (f: FaenaBuceo) => f.especialidad,
    },
  ],
  fechaInicio: (f) => f.inicio,
  fechaFin: (f) => f.inicio,
});

/**
 * Port nominations: by port and function (by code), by agency (by text) and
 * by a range that must hold the whole nomination.
 */
export const FILTRO_NOMBRADAS = new FiltroLista<Nombrada, FiltrosNombradas>({
  categorias: [
    {
      campo: 'puertos',
      titulo: 'Puertos',
      etiqueta: (o: OpcionPuerto) => o.nombre,
      codigo: (o: OpcionPuerto) => textoCodigo(o.id),
      claveRegistro: (n: Nombrada) => codigo(n.puerto?.codigo),
      claveOpcion: (o: OpcionPuerto) => o.id,
      nuevaOpcion: (n: Nombrada): OpcionPuerto => ({ nombre: n.puerto?.nombre ?? '', id: n.puerto?.codigo, seleccionado: false }),
      valorOpcion: (o: OpcionPuerto) => o.id,
      valorRegistro: (n: Nombrada) => n.puerto?.codigo,
    },
    {
      campo: 'agencias',
      titulo: 'Agencias',
      etiqueta: (o: OpcionAgencia) => o.nombre,
      // An empty agency text is a value of its own.
      claveRegistro: (n: Nombrada) => (typeof n.agencia === 'string' ? n.agencia : undefined),
      claveOpcion: (o: OpcionAgencia) => o.nombre,
      nuevaOpcion: (n: Nombrada): OpcionAgencia => ({ nombre: n.agencia as string, seleccionado: false }),
      valorOpcion: (o: OpcionAgencia) => o.nombre,
      valorRegistro: (n: Nombrada) => n.agencia,
    },
    {
      campo: 'funciones',
      titulo: 'Funciones',
      etiqueta: (o: OpcionFuncion) => o.funcion,
      codigo: (o: OpcionFuncion) => textoCodigo(o.id),
      claveRegistro: (n: Nombrada) => codigo(n.funcion?.codigo),
      claveOpcion: (o: OpcionFuncion) => o.id,
      nuevaOpcion: (n: Nombrada): OpcionFuncion => ({ funcion: n.funcion?.descripcion ?? '', id: n.funcion?.codigo, seleccionado: false }),
      valorOpcion: (o: OpcionFuncion) => o.id,
      valorRegistro: (n: Nombrada) => n.funcion?.codigo,
    },
  ],
  fechaInicio: (n) => n.fechaInicio,
  fechaFin: (n) => n.fechaTermino,
});

export function filtroEmbarcos(lista: readonly Embarco[], filtros: FiltrosEmbarcos): readonly Embarco[] {
  return FILTRO_EMBARCOS.aplica(lista, filtros);
}

export function filtroFaenasBuceo(lista: readonly FaenaBuceo[], filtros: FiltrosBuceo): readonly FaenaBuceo[] {
  return FILTRO_BUCEO.aplica(lista, filtros);
}

export function filtroNombradas(lista: readonly Nombrada[], filtros: FiltrosNombradas): readonly Nombrada[] {
  return FILTRO_NOMBRADAS.aplica(lista, filtros);
}

export function generaFiltroEmbarcos(lista: readonly Embarco[], filtros: FiltrosEmbarcos): void {
  FILTRO_EMBARCOS.generaOpciones(lista, filtros);
}

export function generaFiltrosBuceo(lista: readonly FaenaBuceo[], filtros: FiltrosBuceo): void {
  FILTRO_BUCEO.generaOpciones(lista, filtros);
}

export function generaFiltrosNombradas(lista: readonly Nombrada[], filtros: FiltrosNombradas): void {
  FILTRO_NOMBRADAS.generaOpciones(lista, filtros);
}

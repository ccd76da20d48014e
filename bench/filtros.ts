// One pass of the nominations filter over 5,000 records, with filters in force.
import { FILTRO_NOMBRADAS, filtroNombradas, generaFiltrosNombradas } from '../src/app/actividad/filtro/filtros.ts';
import type { FiltrosNombradas, Nombrada } from '../src/app/actividad/actividad.model.ts';

const PUERTOS = ['Valparaíso', 'San Antonio', 'Talcahuano', 'Coronel', 'Puerto Montt', 'Iquique'];
const AGENCIAS = ['Agencias Universales', 'Ultramar', 'Broom', 'Ian Taylor', 'B&M'];
const FUNCIONES = ['Movilizador', 'Portalonero', 'Tarjador', 'Operador de grúa'];

/**
 * Records start three hours apart and last eight, so 5,000 of them span 625 days from 1 January
 * 2025. Ports repeat every 6 records and agencies every 5, so each pairing turns up once in 30.
 */
function nominas(n: number): Nombrada[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    const inicio = new Date(start + i * 3 * 3600_000);
    return {
      id: i + 1,
      puerto: { codigo: i % PUERTOS.length, nombre: PUERTOS[i % PUERTOS.length] },
      agencia: AGENCIAS[(i * 7) % AGENCIAS.length],
      fechaInicio: inicio.toISOString(),
      fechaTermino: new Date(inicio.getTime() + 8 * 3600_000).toISOString(),
      funcion: { codigo: i % FUNCIONES.length, descripcion: FUNCIONES[i % FUNCIONES.length] },
      turno: (i % 3) + 1,
    };
  });
}

function vacio(): FiltrosNombradas {
  return {
    desde: null, hasta: null, activado: false,
    puertos: { opciones: [], seleccionado: false },
    agencias: { opciones: [], seleccionado: false },
    funciones: { opciones: [], seleccionado: false },
  };
}

export function filtroNombradas5000(runs: number): { passMs: number; heapBytes: number } {
  // gc exists only when Node runs with --expose-gc; without it the heap figure can also count
  // garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const lista = nominas(5000);
  FILTRO_NOMBRADAS.prepara(lista);
  gc?.();
  const heapBytes = process.memoryUsage().heapUsed - before;

  const f = vacio();
  generaFiltrosNombradas(lista, f);
  // generaFiltrosNombradas has to run first: these indexes need the options it puts into the empty
  // lists.
  f.puertos.opciones[0].seleccionado = true;
  f.puertos.opciones[2].seleccionado = true;
  f.puertos.seleccionado = true;
  f.agencias.opciones[1].seleccionado = true;
  f.agencias.seleccionado = true;
  // These dates take in 1,712 of the 5,000 starts, records 472 to 2183 counted from zero.
  f.desde = '2025-03-01T00:00:00.000Z';
  f.hasta = '2025-09-30T23:59:59.000Z';
  f.activado = true;

  filtroNombradas(lista, f); // warm-up
  const samples: number[] = [];
  for (let r = 0; r < Math.max(5, runs); r++) {
    const t = performance.now();
    // Each sample is the mean of 50 passes, which evens out timer resolution and short pauses.
    const passes = 50;
    for (let i = 0; i < passes; i++) filtroNombradas(lista, f);
    samples.push((performance.now() - t) / passes);
  }
  samples.sort((a, b) => a - b);
  // The heap can shrink between the two readings, so a negative difference is reported as 0.
  return { passMs: samples[Math.floor(samples.length / 2)], heapBytes: Math.max(0, heapBytes) };
}

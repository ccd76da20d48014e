// What 40 openings of the full-screen QR code leave behind: the JavaScript heap, DOM nodes and
// event listeners after a forced garbage collection, after the first openings and after all of
// them. With MEMORIA_DIFF=1 it also prints which kinds of object grew between two heap
// snapshots (by constructor name), to find what a screen keeps.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { current, enterAs, visible } from '../e2e/support.ts';

export interface Memoria {
  ciclos: number;
  /** Heap growth per opening after the first ones. */
  bytesPorCiclo: number;
  nodosPorCiclo: number;
  listenersPorCiclo: number;
  /** With more than 40 openings: the heap growth per opening from the 40th on. */
  bytesPorCicloDespues40?: number;
  /** Kinds of object that grew most between the two snapshots (only with MEMORIA_DIFF=1). */
  crecidos: { nombre: string; cantidad: number; bytes: number }[];
}

const CALENTAMIENTO = 5;

async function abrirYCerrar(page: Page): Promise<void> {
  await visible(page, 'app-tarjeta-anverso').first().getByRole('button', { name: 'Ampliar código QR' }).click();
  await page.locator('ion-modal.show-modal app-qr-pantalla svg.codigo path').waitFor();
  await page.locator('ion-modal.show-modal ion-button.cerrar').first().click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

async function medir(cdp: CDPSession) {
  // Twice: what the first collection frees may let go of more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodos: dom.nodes, listeners: dom.jsEventListeners };
}

/** Counts and self sizes by constructor name in a heap snapshot. */
async function resumen(cdp: CDPSession): Promise<Map<string, { cantidad: number; bytes: number }>> {
  let texto = '';
  const chunk = (e: { chunk: string }) => { texto += e.chunk; };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const snap = JSON.parse(texto) as { snapshot: { meta: { node_fields: string[]; node_types: unknown[][] } }; nodes: number[]; strings: string[] };
  const f = snap.snapshot.meta.node_fields;
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((n) => f.indexOf(n));
  const types = snap.snapshot.meta.node_types[0] as string[];
  const out = new Map<string, { cantidad: number; bytes: number }>();
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const tipo = types[snap.nodes[i + iType]];
    const nombre = `${tipo}:${tipo === 'string' || tipo === 'concatenated string' ? '' : snap.strings[snap.nodes[i + iName]]}`.slice(0, 80);
    const e = out.get(nombre) ?? { cantidad: 0, bytes: 0 };
    e.cantidad++;
    e.bytes += snap.nodes[i + iSize];
    out.set(nombre, e);
  }
  return out;
}

export async function memoriaQr(browser: Browser, ciclos = 40): Promise<Memoria> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await enterAs(page, '12345678-5', '1357');
    await visible(page, 'app-tarjeta-anverso').first().locator('header.cabecera').click();
    await current(page).getByRole('button', { name: 'Ampliar código QR' }).first().waitFor();
    for (let i = 0; i < CALENTAMIENTO; i++) await abrirYCerrar(page);
    // The snapshots are taken around the last stretch: after the 5th and the 40th opening, or after the 40th and the last.
    const diff = process.env.MEMORIA_DIFF === '1';
    let antesSnap = diff && ciclos <= 40 ? await resumen(cdp) : null;
    const antes = await medir(cdp);
    const hasta40 = Math.min(40, ciclos);
    for (let i = CALENTAMIENTO; i < hasta40; i++) await abrirYCerrar(page);
    const despues = await medir(cdp);
    let bytesPorCicloDespues40: number | undefined;
    if (ciclos > 40) {
      if (diff) antesSnap = await resumen(cdp);
      const desde = await medir(cdp);
      for (let i = 40; i < ciclos; i++) await abrirYCerrar(page);
      bytesPorCicloDespues40 = ((await medir(cdp)).heap - desde.heap) / (ciclos - 40);
    }
    const crecidos: Memoria['crecidos'] = [];
    if (antesSnap) {
      const despuesSnap = await resumen(cdp);
      for (const [nombre, d] of despuesSnap) {
        const a = antesSnap.get(nombre) ?? { cantidad: 0, bytes: 0 };
        if (d.bytes - a.bytes > 0) crecidos.push({ nombre, cantidad: d.cantidad - a.cantidad, bytes: d.bytes - a.bytes });
      }
      // The largest growth, and every kind of DOM node or listener that grew in number.
      const dom = crecidos.filter((c) => /HTML|SVG|Detached|Text|EventListener|Comment/.test(c.nombre) && c.cantidad > 0);
      crecidos.sort((x, y) => y.bytes - x.bytes).splice(15);
      for (const d of dom) if (!crecidos.includes(d)) crecidos.push(d);
    }
    const n = hasta40 - CALENTAMIENTO;
    return {
      ciclos,
      bytesPorCicloDespues40,
      bytesPorCiclo: (despues.heap - antes.heap) / n,
      nodosPorCiclo: (despues.nodos - antes.nodos) / n,
      listenersPorCiclo: (despues.listeners - antes.listeners) / n,
      crecidos,
    };
  } finally {
    await context.close();
  }
}

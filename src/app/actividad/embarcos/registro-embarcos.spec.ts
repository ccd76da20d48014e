import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { StorageKey } from '../../core/store/storage-keys';
import { configuraEntorno } from '../../persona/testing/persona-testing';
import type { Embarco, FiltrosEmbarcos } from '../actividad.model';
import { EN_NAVEGACION, armaRegistro, describeFiltro, lineaRegistro, nombreArchivo } from './registro-embarcos';
import { RegistroEmbarcosService } from './registro-embarcos.service';
import { enZonaHoraria } from '../../core/testing/zona-horaria';

const BASE: Embarco = { idMovil: 7, nombreMovil: 'Aurora', fechaZarpe: '2026-05-04T12:00:00-04:00', diasEmbarcado: 3 };

function filtros(cambios: Partial<FiltrosEmbarcos> = {}): FiltrosEmbarcos {
  return {
    naves: { opciones: [{ nombre: 'Aurora', idMovil: 7, seleccionado: true }, { nombre: 'Brisa', idMovil: 8, seleccionado: false }], seleccionado: true },
    desde: null, hasta: null, activado: true, ...cambios,
  };
}

describe('sea-service record', () => {
  it.each<[string, Partial<Embarco>, Partial<ReturnType<typeof lineaRegistro>>]>([
    ['landed, with call sign and both ports',
      { senalMovil: 'CA12', puertoZarpe: 'Coquimbo', fechaRecalada: '2026-05-20T12:00:00-04:00', puertoRecalada: 'Arica' },
      { nave: 'Aurora - CA12', zarpe: '4-05-2026', recalada: '20-05-2026', puerto: 'Coquimbo - Arica', dias: '3' }],
    ['at sea, registration instead of call sign',
      { matriculaMovil: '77', puertoMatriculaMovil: 'Valdivia', puertoZarpe: 'Valdivia' },
      { nave: 'Aurora - 77-Valdivia', recalada: EN_NAVEGACION, puerto: 'Valdivia' }],
    ['no vessel name, no port of sailing, no day count',
      { nombreMovil: '', puertoZarpe: '', fechaRecalada: '2026-05-06T12:00:00-04:00', puertoRecalada: 'Arica', diasEmbarcado: undefined },
      { nave: 'Sin información', puerto: 'Arica', dias: '' }],
  ])('a line: %s', (_caso, cambios, linea) => {
    expect(lineaRegistro({ ...BASE, ...cambios })).toMatchObject(linea);
  });

  it('adds up the days of the lines it holds and words the total like the card', () => {
    const embarcos = [{ ...BASE, diasEmbarcado: 390 }, { ...BASE, diasEmbarcado: 10 }, { ...BASE, diasEmbarcado: 'x' as unknown as number }];
    const r = armaRegistro({ titular: 'Ana Pérez', rut: 9876543, dv: '2', foto: null, embarcos, verificacion: null, ahora: new Date() });
    expect([r.rut, r.totalDias, r.tiempoTotal, r.lineas.length]).toEqual(['9876543-2', 400, '1 año, 1 mes, 10 dias', 3]);
    expect(armaRegistro({ titular: 'Ana', rut: 1, dv: '9', foto: null, embarcos: [], verificacion: null, ahora: new Date() }).tiempoTotal)
      .toBe('Sin información');
  });

  it.each<[string, FiltrosEmbarcos | null, string]>([
    ['no filter', null, ''],
    ['a filter not in force', filtros({ activado: false }), ''],
    ['a vessel', filtros(), 'Nave: Aurora'],
    ['a vessel and a date range', filtros({ desde: '2026-01-01T10:00:00', hasta: '2026-06-30T10:00:00' }),
      'Nave: Aurora. Zarpes del 1-01-2026 al 30-06-2026'],
    ['only a lower date, which does not narrow the list', filtros({ naves: { opciones: [], seleccionado: false }, desde: '2026-01-01T10:00:00' }), ''],
  ])('says what the filter keeps: %s', (_caso, f, texto) => {
    expect(describeFiltro(f)).toBe(texto);
  });

  it.each([
    ['12345678-5', 'registro-embarcos-12345678-5.pdf'],
    ['16666666-K', 'registro-embarcos-16666666-K.pdf'],
    ['../<x>', 'registro-embarcos.pdf'],
    ['', 'registro-embarcos.pdf'],
  ])('the file of RUT %j is %s', (rut, nombre) => {
    expect(nombreArchivo(rut)).toBe(nombre);
  });

  describe.each(['UTC', 'America/Santiago'])('dates in %s', (zona) => {
    enZonaHoraria(zona);

    it('a sailing late in the evening in Santiago is dated by the device\'s day', () => {
      // 01:30 UTC on 1 March is 22:30 of 28 February in Santiago (summer time, UTC-3). Formatted
      // dates are kept per text, so each zone gets a text of its own for the same instant.
      const texto = zona === 'UTC' ? '2026-03-01T01:30:00Z' : '2026-03-01T01:30:00.000Z';
      const linea = lineaRegistro({ ...BASE, fechaZarpe: texto });
      expect(linea.zarpe).toBe(zona === 'UTC' ? '1-03-2026' : '28-02-2026');
      const r = armaRegistro({ titular: '', rut: 1, dv: '9', foto: null, embarcos: [], verificacion: null,
        ahora: new Date(Date.UTC(2026, 2, 1, 1, 30, 0, zona === 'UTC' ? 0 : 1)) });
      expect(r.emitido).toBe(zona === 'UTC' ? '1-03-2026 01:30' : '28-02-2026 22:30');
    });
  });
});

describe('the drawn record', () => {
  it('runs over to further pages, and draws names the standard fonts lack without failing', async () => {
    const { PDFDocument } = await import('pdf-lib');
    const { dibujaRegistro } = await import('./registro-embarcos.pdf');
    const embarcos = Array.from({ length: 90 }, (_, i) => ({ ...BASE, nombreMovil: i % 2 ? 'Ñandú 🚢 Ωmega «Я»' : 'Aurora' }));
    const registro = armaRegistro({
      titular: 'Zoë 李 Núñez', rut: 9876543, dv: '2', foto: { contentType: 'image/png', base64: 'bm8gZXMgdW5hIGltYWdlbg==' },
      embarcos, verificacion: 'https://v/validar/X', ahora: new Date(),
    });
    const pdf = await PDFDocument.load(await dibujaRegistro(registro));
    expect(pdf.getPageCount()).toBeGreaterThan(1);
    expect(pdf.getTitle()).toBe('Registro de embarcos 9876543-2');
  }, 20_000);
});

describe('RegistroEmbarcosService', () => {
  it('on a phone hands the PDF of the shown person to the share sheet; on the desktop build it downloads it', async () => {
    const { ports } = configuraEntorno();
    ports.platform.names = ['android', 'mobile', 'hybrid', 'capacitor'];
    localStorage.setItem(StorageKey.datosPersona, JSON.stringify({
      rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', cursos: [], certificados: [],
      tarjetas: [{ nombre: 'A', vigente: false, validador: 'OLD' }, { nombre: 'B', vigente: true, validador: 'V-1' }],
    }));
    const srvc = TestBed.inject(RegistroEmbarcosService);
    await srvc.exportar([BASE], null);
    expect(ports.share.shared).toHaveLength(1);
    const { title, file } = ports.share.shared[0];
    expect([title, file?.name, file?.mimeType]).toEqual(['Registro de embarcos', 'registro-embarcos-9876543-2.pdf', 'application/pdf']);
    expect(atob(file!.base64).startsWith('%PDF-')).toBe(true);

    ports.platform.names = ['desktop'];
    const clics = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await srvc.exportar([BASE], null);
    expect(ports.share.shared).toHaveLength(1);
    expect(clics).toHaveBeenCalledTimes(1);
    expect((clics.mock.contexts[0] as HTMLAnchorElement).download).toBe('registro-embarcos-9876543-2.pdf');
    clics.mockRestore();
    // drawing a PDF twice takes a while on a busy machine
  }, 20_000);

  it('takes the verification address of the first valid card, none without a valid card', async () => {
    configuraEntorno();
    const base = TestBed.inject(ENVIRONMENT).verificacionUrl;
    const srvc = TestBed.inject(RegistroEmbarcosService);
    const registro = vi.spyOn(await import('./registro-embarcos.pdf'), 'dibujaRegistro').mockResolvedValue(new Uint8Array());
    for (const [tarjetas, verificacion] of [
      [[{ vigente: false, validador: 'OLD' }, { vigente: true, validador: 'V-1' }, { vigente: true, validador: 'V-2' }], `${base}V-1`],
      [[{ vigente: false, validador: 'OLD' }], null],
      [undefined, null],
    ] as const) {
      localStorage.setItem(StorageKey.datosPersona, JSON.stringify({ rut: 9876543, dv: '2', nombreCompleto: 'X', cursos: [], certificados: [], tarjetas }));
      await srvc.genera([BASE], null);
      expect(registro.mock.lastCall![0].verificacion).toBe(verificacion);
    }
    registro.mockRestore();
  });
});

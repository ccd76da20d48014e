/*
 * Tests the permits page through its rendered DOM, with localStorage as the source of its data.
 * Each test stores records, shows the page by calling the hook that runs before a view enters, and
 * reads back title, rows, empty text or colours. Showing it again within a test reuses the same
 * component, which checks that the page reads the store afresh and what it keeps between showings.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StorageKey } from '../../core/store/storage-keys';
import { configuraEntorno, inspecciona } from '../../persona/testing/persona-testing';
import { SernapescaService } from '../sernapesca.service';
import { PermisoEmbarcoPage } from './permiso-embarco.page';

/**
 * The base record has no `permisos` key at all, so that a missing list can be told from an empty
 * one; `extra` is spread last and wins over the defaults.
 */
const persona = (extra: Record<string, unknown> = {}) => ({
  rut: 9876543, dv: '2', nombreCompleto: 'Ana Pérez', tarjetas: [], cursos: [], certificados: [], ...extra,
});
const guarda = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
/**
 * Runs of whitespace shrink to one space, so line breaks in the templates don't affect the
 * expected texts.
 */
const textos = (raiz: ParentNode, selector: string) =>
  [...raiz.querySelectorAll(selector)].map((n) => n.textContent!.replace(/\s+/g, ' ').trim());

describe('PermisoEmbarcoPage', () => {
  let fixture: ComponentFixture<PermisoEmbarcoPage>;
  let el: HTMLElement;

  // Animations are switched off so the tests needn't wait for them.
  beforeEach(() => configuraEntorno({ providers: [provideIonicAngular({ animated: false })] }));

  /** Creates the screen and shows it, as the tab does. */
  async function muestra(): Promise<void> {
    // Created only on the first call of a test; later calls keep the component and with it the
    // chosen segment.
    fixture ??= TestBed.createComponent(PermisoEmbarcoPage);
    el = fixture.nativeElement;
    // Called by hand because no Ionic outlet is present here to fire the hook.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }
  // The variable outlives a test, so without this reset `??=` would hand the next one a component
  // that has already been destroyed.
  afterEach(() => (fixture = undefined!));

  async function elige(segmento: string): Promise<void> {
    // Raises the change event directly, with the segment's value in `detail`, instead of clicking
    // the button.
    el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: segmento } }));
    await fixture.whenStable();
  }
  const titulo = () => el.querySelector('ion-title')!.textContent!.trim();
  const segmentos = () => textos(el, 'ion-segment-button');
  /** Heading and line of each item. */
  const lista = () => [...el.querySelectorAll('ion-item')].map((item) => textos(item, 'h2, p'));
  // Gives undefined when no empty text is rendered, which lets a test tell "there are none" from
  // "not known".
  const vacio = () => el.querySelector('.vacio')?.textContent?.trim();

  // The count appears only when the record has a permit list: an empty array gives "Permisos (0)",
  // a missing list plain "Permisos".
  it.each([
    // person record                       title           empty text
    ['no person record', null, 'Permisos', 'No registra Permisos de Embarco por el momento'],
    ['a record without permits', persona(), 'Permisos', 'No registra Permisos de Embarco por el momento'],
    ['an empty permit list', persona({ permisos: [] }), 'Permisos (0)', 'No registra Permisos de Embarco por el momento'],
  ])('with %s: title and empty text', async (_caso, registro, esperado, texto) => {
    if (registro) guarda(StorageKey.datosPersona, registro);
    await muestra();
    expect(titulo()).toBe(esperado);
    expect(vacio()).toBe(texto);
    expect(lista()).toEqual([]);
  });

  it('counts the permits in the title and lists each with its validity date', async () => {
    guarda(StorageKey.datosPersona, persona({
      permisos: [
        { nombre: 'Zarpe de pesca', fechaVigencia: '2031-03-04T12:00:00' },
        { nombre: 'Embarco tripulante', fechaVigencia: '2030-11-20T08:30:00' },
      ],
    }));
    await muestra();
    expect(titulo()).toBe('Permisos (2)');
    // Rows keep the stored order although the second permit expires first, and the day has no
    // leading zero while the month does.
    expect(lista()).toEqual([
      ['Zarpe de pesca', 'Fecha vigencia: 4-03-2031'],
      ['Embarco tripulante', 'Fecha vigencia: 20-11-2030'],
    ]);
  });

  it('an expired permit says "Venció el" in the danger colour; one expiring within 30 days adds "Vence pronto"', async () => {
    // Dates are relative to now, 86,400,000 ms to the day, so the cases don't age: -1 is
    // yesterday, 12 falls within the 30 days and 300 well outside.
    const en = (dias: number) => new Date(Date.now() + dias * 86_400_000).toISOString();
    guarda(StorageKey.datosPersona, persona({
      permisos: [
        { nombre: 'Vencido', fechaVigencia: en(-1) },
        { nombre: 'Pronto', fechaVigencia: en(12) },
        { nombre: 'Lejano', fechaVigencia: en(300) },
        { nombre: 'Sin fecha legible', fechaVigencia: 'pronto' },
      ],
    }));
    await muestra();
    // The printed dates change with the day of the run, so each is replaced by FECHA before
    // comparing.
    const lineas = [...el.querySelectorAll('app-permisos-embarco-item .vigencia')].map((p) => ({
      texto: p.textContent!.replace(/\s+/g, ' ').trim().replace(/\d{1,2}-\d{2}-\d{4}/, 'FECHA'),
      peligro: p.classList.contains('danger'),
    }));
    // The unreadable date "pronto" leaves the label without a date, and is taken neither as
    // expired nor as expiring soon.
    expect(lineas).toEqual([
      { texto: 'Venció el FECHA', peligro: true },
      { texto: 'Fecha vigencia: FECHA Vence pronto', peligro: false },
      { texto: 'Fecha vigencia: FECHA', peligro: false },
      { texto: 'Fecha vigencia:', peligro: false },
    ]);
  });

  it('offers the registry segment only to an artisanal fisher and lists the stored resources', async () => {
    guarda(StorageKey.datosPersona, persona({ permisos: [] }));
    guarda(StorageKey.esArtesanal, false);
    await muestra();
    expect(segmentos()).toEqual(['Permisos de embarco']);

    guarda(StorageKey.esArtesanal, true);
    // Feeds the service an answer directly, with no request; the page picks up what was stored at
    // its next showing.
    TestBed.inject(SernapescaService).procesaRespuesta({
      success: true,
      data: [
        { descripcionTabla: 'A', nombreArte: 'g1' },
        { descripcionTabla: 'B', nombreArte: 'g2' },
        { descripcionTabla: 'A', nombreArte: 'g3' },
      ],
    });
    await muestra();
    expect(segmentos()).toEqual(['Permisos de embarco', 'Permisos RPA']);
    await elige('Permisos RPA');
    // Resources are grouped by `descripcionTabla`: the first and third share "A" and are joined as
    // "g1 · g3", while "B" keeps its single one.
    expect(lista()).toEqual([['A', 'g1 · g3'], ['B', 'g2']]);

    // nothing stored: not known, which is no "none"
    localStorage.removeItem(StorageKey.recursosPesca);
    // The registry segment is still chosen from the step before, so this showing reports on the
    // registry and not on the permits.
    await muestra();
    expect(vacio()).toBeUndefined();
    expect(el.querySelector('app-fallo-carga')?.textContent).toContain('No fue posible cargar su Registro Pesquero Artesanal.');

    // the registry's own answer that there are none
    TestBed.inject(SernapescaService).procesaRespuesta({ success: true, data: [] });
    // An empty array is stored as an answer, so the page may now state that there are none.
    await muestra();
    expect(vacio()).toBe('No posee Registro Pesquero Artesanal');
    expect(el.querySelector('app-fallo-carga')).toBeNull();

    // A person without an artisanal card is shown next: back to the permits.
    guarda(StorageKey.esArtesanal, false);
    // With the flag false the page itself resets the segment; otherwise it would stay on a
    // registry list whose button is gone.
    await muestra();
    expect(segmentos()).toEqual(['Permisos de embarco']);
    expect(vacio()).toBe('No registra Permisos de Embarco por el momento');
  });

  it('shows the inspected person in the warning colour from the next showing on', async () => {
    guarda(StorageKey.datosPersona, persona({ permisos: [] }));
    await muestra();
    // A function, so that the colour is read from the toolbar anew at each check.
    const barra = () => (el.querySelector('ion-toolbar') as HTMLIonToolbarElement).color;
    expect(barra()).toBe('primary');

    inspecciona('12345678-5');
    await muestra();
    // the inspected record is still on its way: no "none" for that person meanwhile
    expect(vacio()).toBeUndefined();
    expect(el.querySelector('app-cargando')).not.toBeNull();
    // The inspected record has its own key beside the user's, whose permit list is empty; the
    // count of 1 below shows which of the two is read.
    guarda(StorageKey.datosPersonaFiscalizado, persona({ rut: 12345678, dv: '5', permisos: [{ nombre: 'Zarpe', fechaVigencia: '2031-03-04T12:00:00' }] }));
    await muestra();
    expect(barra()).toBe('warning');
    expect(titulo()).toBe('Permisos (1)');
  });
});

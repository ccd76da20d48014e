/*
 * Renders the front and back of a card together inside a small host component and checks what a
 * holder would see and tap. Each test mounts the host through monta, which puts the case's data
 * into the host's signals before the first render, and then reads the DOM through short query
 * helpers. Later changes are made by setting a host signal or clicking a control, and vi.waitFor
 * polls until the faces have redrawn. Outputs of the faces come back as entries in the host's
 * event list. The chosen language is shared by both faces and kept in localStorage, so the English
 * tests read or write that key as well.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { DatosPersona } from '../persona/persona.model';
import { TarjetaAnversoComponent } from './tarjeta-anverso/tarjeta-anverso.component';
import { TarjetaReversoComponent } from './tarjeta-reverso/tarjeta-reverso.component';
import { CaracteristicasFisicas, TarjetaEtip } from './tarjeta.model';
import { StorageKey } from '../core/store/storage-keys';
import { provideFakePorts } from '../core/ports/testing/fake-ports';

// The test DOM has no document.dir, which the icon component reads while rendering.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

/**
 * The number and the check digit are separate fields of different types; the front joins them with
 * a hyphen, which gives the 12345678-5 expected below.
 */
const PERSONA = { rut: 12345678, dv: '5', nombreCompleto: 'Ana Pérez', tarjetas: [], cursos: [], certificados: [] } as DatosPersona;

/**
 * Both faces get the same card, the same current index and index 0, so one signal opens or
 * collapses them together. The hidden-buttons flag goes to the front alone. The QR outputs carry
 * different labels, "qr" and "qr reverso", so a test can tell which face emitted.
 */
@Component({
  imports: [TarjetaAnversoComponent, TarjetaReversoComponent],
  template: `
    <app-tarjeta-anverso [persona]="persona" foto="assets/imgs/np.jpg" [tarjeta]="tarjeta()" urlVerificacion="https://v/validar/X1"
      [indiceActual]="actual()" [indice]="0" [hiddeButtons]="ocultos()" (tarjetaSeleccionada)="eventos.push(['sel', $event])"
      (cambiarSlide)="eventos.push(['giro', $event])" (compartirETIP)="eventos.push(['compartir', $event])"
      (ampliarQr)="eventos.push(['qr', $event])" />
    <app-tarjeta-reverso [caracteristicasFisicas]="cf()" [tarjeta]="tarjeta()" urlVerificacion="https://v/validar/X1"
      [indiceActual]="actual()" [indice]="0" (ampliarQr)="eventos.push(['qr reverso', $event])" />
  `,
})
class Anfitrion {
  persona = PERSONA;
  tarjeta = signal<TarjetaEtip>({ nombre: 'Oficial', color: 'AZUL', vigente: true });
  cf = signal<CaracteristicasFisicas | null>(null);
  /**
   * Equal to the index 0 given to both faces, so a card is open unless a test sets another number.
   */
  actual = signal(0);
  ocultos = signal(false);
  /**
   * Entries are a label and the emitted value, in order of emission. Each monta creates a new
   * host, so the list starts empty and tests can compare it whole, which also proves that no other
   * output fired.
   */
  eventos: unknown[][] = [];
}

describe('card faces', () => {
  // Both variables are replaced by monta, so a test has to mount before it uses them or the query
  // helpers.
  let host: Anfitrion;
  let el: HTMLElement;

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideFakePorts()] }));

  // Mounts the host and waits until it is stable. The signals are set before change detection
  // starts, so the first render already shows the case's data. The check for cf uses "in" because
  // null is a meaningful value there, while the other two are skipped when undefined. Automatic
  // detection stays on, which is why tests can set a signal afterwards without calling
  // detectChanges.
  async function monta(tarjeta: TarjetaEtip, cambios: Partial<{ cf: CaracteristicasFisicas | null; actual: number; ocultos: boolean }> = {}) {
    const fixture = TestBed.createComponent(Anfitrion);
    host = fixture.componentInstance;
    el = fixture.nativeElement;
    host.tarjeta.set(tarjeta);
    if ('cf' in cambios) host.cf.set(cambios.cf!);
    if (cambios.actual !== undefined) host.actual.set(cambios.actual);
    if (cambios.ocultos !== undefined) host.ocultos.set(cambios.ocultos);
    fixture.autoDetectChanges();
    await fixture.whenStable();
  }
  // Functions rather than constants, because el belongs to the latest mount and does not exist yet
  // when this block is set up.
  const anverso = () => el.querySelector('app-tarjeta-anverso')!;
  const reverso = () => el.querySelector('app-tarjeta-reverso')!;
  // Gives null for a missing element and leaves the text untrimmed, so absence differs from empty
  // text and the printed blanks can be checked exactly.
  const texto = (raiz: Element, selector: string) => raiz.querySelector(selector)?.textContent ?? null;

  it.each([
    ['BLANCO', 'texto-negro'],
    ['AMARILLO', 'texto-negro'],
    ['ROJO', 'texto-blanco'],
    ['CAFE', 'texto-blanco'],
    ['VIOLETA', 'texto-blanco'],
  ])('a %s card draws frame, band and header texts by its colour on both faces', async (color, clase) => {
    // The card must be invalid: the warning icon is one of the parts checked below, and a valid
    // card does not draw it.
    await monta({ nombre: 'Buzo profesional', color, vigente: false, vencimiento: '2001-01-01' });
    // VIOLETA is not among the known colour codes, so estiloTarjeta falls back to OTRO for the
    // class names and to white text.
    const codigo = color === 'VIOLETA' ? 'OTRO' : color;
    for (const cara of [anverso(), reverso()]) {
      expect(cara.querySelector('.tarjeta')!.classList).toContain(`borde-tarjeta-${codigo}`);
      expect(cara.querySelector('.banda')!.classList).toContain(`fondo-texto-tarjeta-${codigo}`);
      for (const parte of ['.institucion', '.nombre', '.aviso', '.chevron']) {
        expect(cara.querySelector(parte)!.classList).toContain(clase);
      }
      expect(texto(cara, '.nombre')).toBe('BUZO PROFESIONAL');
    }
  });

  it('an expired card shows the warning, "No Vigente" and the date in red', async () => {
    await monta({ nombre: 'X', color: 'AZUL', vigente: false, vencimiento: '2024-03-07' });
    expect(anverso().querySelector('ion-icon.aviso')).not.toBeNull();
    expect(texto(anverso(), '.vigencia')).toBe('No Vigente');
    expect(anverso().querySelector('.vigencia')!.classList).toContain('vencida');
    // A date alone is split by its digits, without a time zone: 2024-03-07 gives day 7 unpadded,
    // month 03 padded, year 2024.
    expect(texto(anverso(), '.vencimiento')!.trim()).toBe('7-03-2024');
    expect(anverso().querySelector('.vencimiento')!.classList).toContain('vencida');
    expect(texto(anverso(), '.rut')).toBe('12345678-5');
  });

  it('a card without expiry reads " Vigente " without a date line, coloured by its validity', async () => {
    await monta({ nombre: 'X', color: 'GRIS', vigente: true });
    // The surrounding blanks belong to the expected text; they set this reading apart from the
    // plain "Vigente" of a card that has an expiry date.
    expect(texto(anverso(), '.vigencia')).toBe(' Vigente ');
    expect(anverso().querySelector('.vigencia')!.classList).toContain('ok');
    expect(anverso().querySelector('.vencimiento')).toBeNull();
    expect(anverso().querySelector('ion-icon.aviso')).toBeNull();
  });

  // With no date to compare, the API's flag decides alone.
  it('a card without expiry that the API marks not valid reads "No Vigente" in red with the warning', async () => {
    await monta({ nombre: 'X', color: 'GRIS', vigente: false });
    expect(texto(anverso(), '.vigencia')).toBe('No Vigente');
    expect(anverso().querySelector('.vigencia')!.classList).toContain('vencida');
    expect(anverso().querySelector('ion-icon.aviso')).not.toBeNull();
  });

  it('a valid card expiring within 30 days says "Vence pronto" beside its date', async () => {
    // Builds a date-time that many days from now (86,400,000 ms per day), so the result does not
    // depend on the day the test runs.
    const en = (dias: number) => new Date(Date.now() + dias * 86_400_000).toISOString();
    await monta({ nombre: 'X', color: 'AZUL', vigente: true, vencimiento: en(10) });
    expect(texto(anverso(), '.pronto')).toBe('Vence pronto');
    // 45 days lies beyond the 30-day window. A new object is set because a signal holding the same
    // reference would not notify the faces.
    host.tarjeta.set({ nombre: 'X', color: 'AZUL', vigente: true, vencimiento: en(45) });
    await vi.waitFor(() => expect(anverso().querySelector('.pronto')).toBeNull());
  });

  it('a collapsed card shows its header alone; the chevron follows the expansion', async () => {
    await monta({ nombre: 'X', color: 'AZUL', vigente: true }, { actual: 3 });
    for (const cara of [anverso(), reverso()]) {
      // The selector list matches if one of its parts exists, so null proves that body, QR code
      // and buttons are all absent.
      expect(cara.querySelector('.cuerpo, app-qr-generator, app-botones-tarjeta')).toBeNull();
      expect(cara.querySelector('.chevron')!.getAttribute('name')).toBe('chevron-down-outline');
    }
    host.actual.set(0);
    await vi.waitFor(() => expect(anverso().querySelector('.chevron')!.getAttribute('name')).toBe('chevron-up-outline'));
  });

  it('the header is a real button that says whether the card is open', async () => {
    await monta({ nombre: 'Oficial de Cubierta', color: 'AZUL', vigente: true }, { actual: 3 });
    for (const cara of [anverso(), reverso()]) {
      const cabecera = cara.querySelector('header.cabecera > button')!;
      expect(cabecera.tagName).toBe('BUTTON');
      expect(cabecera.getAttribute('type')).toBe('button');
      expect(cabecera.getAttribute('aria-expanded')).toBe('false');
      expect(cara.querySelector('[role="button"]')).toBeNull();
      // The label keeps the name's own capitals; the uppercase seen in the header comes from the
      // template's pipe, not from the computed name.
      expect(cara.querySelector('article')!.getAttribute('aria-label')).toBe('z-EVU Oficial de Cubierta');
    }
    host.actual.set(0);
    await vi.waitFor(() => expect(anverso().querySelector('.cabecera button')!.getAttribute('aria-expanded')).toBe('true'));
  });

  it('the faces pass on header taps, turning and sharing with their index and card', async () => {
    await monta({ nombre: 'X', color: 'AZUL', vigente: true });
    anverso().querySelector<HTMLElement>('.cabecera button')!.click();
    // Relies on DOM order: the first button turns the card and the second shares it.
    const [girar, compartir] = anverso().querySelectorAll<HTMLElement>('app-botones-tarjeta ion-button');
    girar.click();
    compartir.click();
    // Header and turn report the card's index, sharing reports the card object itself.
    expect(host.eventos).toEqual([['sel', 0], ['giro', 0], ['compartir', host.tarjeta()]]);
  });

  it('tapping the QR code of either face asks for it over the whole screen', async () => {
    await monta({ nombre: 'X', color: 'AZUL', vigente: true });
    for (const cara of [anverso(), reverso()]) {
      cara.querySelector<HTMLButtonElement>('button.qr-ampliar')!.click();
    }
    expect(host.eventos).toEqual([['qr', host.tarjeta()], ['qr reverso', host.tarjeta()]]);
  });

  // The first column serves the test title alone; 3 differs from the faces' index 0 and so
  // collapses them, 0 opens them.
  it.each([
    ['collapsed', 3],
    ['open', 0],
  ])('"Mostrar código" on the header of a %s card asks for the code at once, without expanding it', async (_c, actual) => {
    await monta({ nombre: 'X', color: 'BLANCO', vigente: true }, { actual });
    for (const cara of [anverso(), reverso()]) {
      const boton = cara.querySelector<HTMLButtonElement>('button.mostrar-codigo')!;
      expect(boton.textContent!.trim()).toBe('Mostrar código');
      // named with its card, so that a list of these controls tells the cards apart
      expect(boton.getAttribute('aria-label')).toBe('Mostrar código de la z-EVU X');
      // dark on a light band, like the header's other texts; not inside the header's own button
      expect(boton.classList).toContain('texto-negro');
      // A button nested in the header's button would be invalid HTML, and its tap would also reach
      // the header and select the card.
      expect(boton.closest('.cabecera')).toBeNull();
      expect(boton.closest('.banda')).toBeNull();
      boton.click();
    }
    // No "sel" entry appears, so the tap did not count as a header tap.
    expect(host.eventos).toEqual([['qr', host.tarjeta()], ['qr reverso', host.tarjeta()]]);
  });

  it('with hidden buttons the front has neither chevron nor buttons', async () => {
    await monta({ nombre: 'X', color: 'AZUL', vigente: true }, { ocultos: true });
    // The QR code itself must survive, as the next check shows; what goes is the means to tap,
    // turn or expand.
    expect(anverso().querySelector('.chevron, app-botones-tarjeta, button.qr-ampliar, button.mostrar-codigo')).toBeNull();
    expect(anverso().querySelector('app-qr-generator')).not.toBeNull();
  });

  // A year counts 360 days and a month 30, so 365 gives 1 year, 0 months and 5 days. GRIS shows
  // the section even without a count, whereas ROJO and CAFE omit it although 400 is a valid count;
  // null stands for no chip.
  it.each([
    ['AZUL', 365, '1 año, 0 meses, 5 dias'],
    ['GRIS', undefined, 'Sin información'],
    ['ROJO', 400, null],
    ['CAFE', 400, null],
  ])('the back of a %s card with %s days embarked', async (color, diasEmbarco, chip) => {
    await monta({ nombre: 'X', color, vigente: true, diasEmbarco });
    expect(reverso().textContent!.includes('Tiempo de embarco')).toBe(chip !== null);
    expect(reverso().querySelector('.chip-embarco')?.textContent?.trim() ?? null).toBe(chip);
  });

  it('the faces carry their fixed texts, blanks included', async () => {
    await monta({ nombre: 'X', color: 'AZUL', vigente: true });
    expect(texto(anverso(), '.institucion')).toBe('OSTREVIA');
    expect(texto(anverso(), '.cierre')).toBe(' REPÚBLICA DE OSTREVIA ');
    expect(texto(reverso(), '.institucion')).toBe(' OSTREVIA ');
    expect(texto(reverso(), '.titulo')).toBe(' Características físicas ');
    expect(texto(reverso(), '.cierre')).toBe(' TARJETA DE IDENTIFICACIÓN PROFESIONAL ');
  });

  it('the back reads the physical characteristics', async () => {
    await monta({ nombre: 'X', color: 'AZUL', vigente: true }, { cf: null });
    const valores = () => [...reverso().querySelectorAll('dd')].map((d) => d.textContent);
    // With no record at all, the five values use a separate text whose spelling differs from the
    // "Sin información" expected below for a single absent value. The two must not be merged.
    expect(valores()).toEqual(Array(5).fill('Sin infomación'));
    // The weight is left out on purpose: a record with one gap fills just that value and still
    // prints the others.
    host.cf.set({ estatura: 1.8, colorPelo: 'Negro', colorOjos: 'Verde', grupoSanguineo: 'AB-' });
    await vi.waitFor(() => expect(valores()).toEqual(['1.8 mts.', 'Sin información', 'Negro', 'Verde', 'AB-']));
  });

  describe('in English', () => {
    const CARD: TarjetaEtip = {
      nombre: 'Oficial de Cubierta', color: 'AZUL', vigente: true, vencimiento: '2027-08-01', diasEmbarco: 400,
      observaciones: 'Habilitado para naves de altura.', validador: 'X1',
    };
    const CF: CaracteristicasFisicas = { estatura: 1.78, peso: 82, colorPelo: 'Castaño', colorOjos: 'Café', grupoSanguineo: 'O+' };
    const idioma = (cara: Element, codigo: string) =>
      cara.querySelector<HTMLElement>(`app-idioma-tarjeta button[lang="${codigo}"]`)!;
    /** The picture of the QR code (its alternative text follows the language). */
    const qr = (cara: Element) => cara.querySelector('app-qr-generator img')?.getAttribute('src');
    /** Every text of the face, blanks folded. */
    const lectura = (cara: Element) => (cara.textContent ?? '').replace(/\s+/g, ' ').trim();

    it('"EN" turns both faces into English, keeps the person\'s texts, unknown card texts and the QR code, and is remembered', async () => {
      await monta(CARD, { cf: CF });
      // The QR pictures appear asynchronously. Without this wait both snapshots could be
      // undefined, and the later comparison would prove nothing.
      await vi.waitFor(() => expect(qr(anverso()) && qr(reverso())).toBeTruthy());
      const qrAntes = [qr(anverso()), qr(reverso())];
      expect(idioma(anverso(), 'es').getAttribute('aria-pressed')).toBe('true');

      // Clicked on the front alone; the back follows because both faces read the language from the
      // same service.
      idioma(anverso(), 'en').click();
      await vi.waitFor(() => expect(texto(anverso(), '.vigencia')).toBe('Valid'));
      expect(lectura(anverso())).toContain('Ana Pérez');
      expect(lectura(anverso())).toContain('12345678-5');
      // This remark is not in the vocabulary, so it stays in Spanish, as does the rank checked
      // next.
      expect(texto(anverso(), '.observaciones')).toBe('Habilitado para naves de altura.');
      expect(texto(anverso(), '.nombre')).toBe('OFICIAL DE CUBIERTA');
      expect(texto(anverso(), '.vencimiento')!.trim()).toBe('1 Aug 2027');
      expect(anverso().querySelector('img.foto')!.getAttribute('alt')).toBe("Holder's photograph");
      expect(texto(anverso(), '.cierre')).not.toMatch(/REPÚBLICA/);
      expect(anverso().querySelector('.cara')!.getAttribute('lang')).toBe('en');
      expect(idioma(anverso(), 'en').getAttribute('aria-pressed')).toBe('true');

      // the back turned with the front
      expect([...reverso().querySelectorAll('dt')].map((d) => d.textContent)).toEqual(['Height', 'Weight', 'Hair', 'Eyes', 'Blood group']);
      // Units and known words change with the language. Hair "Castaño" and eyes "Café" are looked
      // up in separate lists and both read "Brown"; the blood group is printed as it comes.
      expect([...reverso().querySelectorAll('dd')].map((d) => d.textContent)).toEqual(['1.78 m', '82 kg', 'Brown', 'Brown', 'O+']);
      expect(texto(reverso(), '.titulo')!.trim()).toBe('Physical characteristics');
      expect(texto(reverso(), '.titulo.embarco')).toBe('Time at sea');
      // 400 days leave 40 after one year of 360, which makes one month of 30 and 10 days, so year
      // and month take their singular forms.
      expect(reverso().querySelector('.chip-embarco')!.textContent!.trim()).toBe('1 year, 1 month, 10 days');
      expect(texto(reverso(), '.cierre')!.trim()).toBe('PROFESSIONAL IDENTIFICATION CARD');
      expect([...anverso().querySelectorAll('app-botones-tarjeta ion-button')].map((b) => b.getAttribute('aria-label')))
        .toEqual(['Turn card over', 'Share card']);

      // the QR code carries the same address, drawn the same way
      expect([qr(anverso()), qr(reverso())]).toEqual(qrAntes);
      expect(localStorage.getItem(StorageKey.idiomaTarjeta)).toBe('en');

      // Switches back from the other face, which shows that the control works in both directions.
      idioma(reverso(), 'es').click();
      await vi.waitFor(() => expect(texto(anverso(), '.vigencia')).toBe('Vigente'));
      expect(texto(reverso(), '.titulo.embarco')).toBe('Tiempo de embarco');
      expect(texto(anverso(), '.vencimiento')!.trim()).toBe('1-08-2027');
      expect([...reverso().querySelectorAll('dd')].map((d) => d.textContent)).toEqual(['1.78 mts.', '82 kgs.', 'Castaño', 'Café', 'O+']);
      expect(localStorage.getItem(StorageKey.idiomaTarjeta)).toBe('es');
    });

    it('a rank and remarks of the authority\'s lists read in English on both faces, marked as English', async () => {
      // Written before mounting, since the faces are expected in English without a click.
      localStorage.setItem(StorageKey.idiomaTarjeta, 'en');
      await monta({ ...CARD, nombre: 'Patrón de Nave Menor', observaciones: 'Naves de hasta 50 AB.' }, { cf: CF });
      // The rank is translated first and put in capitals afterwards by the header.
      expect(texto(anverso(), '.nombre')).toBe('SMALL VESSEL SKIPPER');
      expect(texto(reverso(), '.nombre')).toBe('SMALL VESSEL SKIPPER');
      expect(anverso().querySelector('.nombre')!.getAttribute('lang')).toBe('en');
      expect(texto(anverso(), '.observaciones')).toBe('Vessels of up to 50 GT.');
    });

    // The undefined expiry overwrites the date of CARD when the two are spread together, which
    // gives a card without expiry and so the reading with blanks around it.
    it.each([
      [{ vigente: false, vencimiento: '2024-03-07' }, 'Not valid'],
      [{ vigente: true, vencimiento: undefined }, ' Valid '],
    ])('a stored choice draws the validity of %j in English from the start', async (cambio, vigencia) => {
      localStorage.setItem(StorageKey.idiomaTarjeta, 'en');
      await monta({ ...CARD, ...cambio }, { cf: null });
      expect(texto(anverso(), '.vigencia')).toBe(vigencia);
      // English has the same words for a missing record and a missing value, unlike the two
      // Spanish texts.
      expect([...reverso().querySelectorAll('dd')].map((d) => d.textContent)).toEqual(Array(5).fill('No information'));
    });

    it('the share view of the front has no language control', async () => {
      await monta(CARD, { ocultos: true });
      expect(anverso().querySelector('app-idioma-tarjeta')).toBeNull();
    });
  });
});

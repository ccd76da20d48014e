/*
 * Checks the list component through a small host that feeds its inputs from signals, so each test
 * goes through real bindings and the real row component. The cases cover the empty text, the
 * wording and colours of a row, the order of rows and the "Vence pronto" mark.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Curso, TipoLista } from '../carrera.model';
import { ListaComponent } from './lista.component';

/**
 * ListaComponent has a required input, so it is rendered by a host that binds it from the start.
 */
@Component({
  imports: [ListaComponent],
  template: `<app-lista [tipo]="tipo()" [datos]="datos()" />`,
})
class Anfitrion {
  readonly tipo = signal<TipoLista>('cursos');
  readonly datos = signal<Curso[] | null | undefined>([]);
}

/**
 * Collapses runs of blanks as a browser does on screen. The expired line needs it: its text is
 * built with two blanks after "Venció el". A missing element gives undefined.
 */
const texto = (n: Element | null | undefined) => n?.textContent?.replace(/\s+/g, ' ').trim();

describe('ListaComponent', () => {
  let fixture: ComponentFixture<Anfitrion>;
  let el: HTMLElement;

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] }));

  // Both signals are set before the first render, so the list never appears with the host's
  // default values.
  async function muestra(tipo: TipoLista, datos: Curso[] | null | undefined): Promise<void> {
    fixture = TestBed.createComponent(Anfitrion);
    fixture.componentInstance.tipo.set(tipo);
    fixture.componentInstance.datos.set(datos);
    el = fixture.nativeElement;
    await fixture.whenStable();
  }

  it.each<[TipoLista, Curso[] | null | undefined, string]>([
    ['cursos', [], 'No posee cursos'],
    ['certificados', [], 'No posee certificados'],
    ['cursos', undefined, 'No posee cursos'],
    ['certificados', null, 'No posee certificados'],
  ])('%s %j shows "%s"', async (tipo, datos, vacio) => {
    await muestra(tipo, datos);
    expect(texto(el.querySelector('.vacio'))).toBe(vacio);
    expect(el.querySelectorAll('app-item-lista')).toHaveLength(0);
  });

  // The date is the same in all three rows, so only the flag can make the difference: a false or
  // absent `vigente` reads as expired even with a date in 2031.
  it.each([
    // vigente    validity line             badge colour   line colour
    [true, 'Vence el 4-03-2031', 'secondary', 'dark'],
    [false, 'Venció el 4-03-2031', 'danger', 'danger'],
    [undefined, 'Venció el 4-03-2031', 'danger', 'danger'],
  ])('an entry with vigente %s reads "%s" (badge %s, line %s)', async (vigente, linea, insignia, color) => {
    await muestra('certificados', [
      { nombre: 'Radiooperador', abreviacion: 'R', numeroOMI: 'OMI 1.25', vigencia: '2031-03-04T12:00:00', vigente },
    ]);
    const item = el.querySelector('app-item-lista')!;
    expect(texto(item.querySelector('h2'))).toBe('OMI 1.25 Radiooperador');
    expect(texto(item.querySelector('h2 b'))).toBe('OMI 1.25');
    const badge = item.querySelector('.insignia')!;
    expect(texto(badge)).toBe('R');
    const vigencia = item.querySelector('.vigencia')!;
    expect(texto(vigencia)).toBe(linea);
    // Keeps only the colour names from the class list, so the comparison also fails if an element
    // carries two colours at once.
    const colores = (n: Element) => [...n.classList].filter((c) => ['secondary', 'dark', 'danger'].includes(c));
    expect([colores(badge), colores(vigencia)]).toEqual([[insignia], [color]]);
  });

  it('lists every entry in record order', async () => {
    await muestra('cursos', [
      { nombre: 'Curso básico de seguridad', abreviacion: 'CB', numeroOMI: '1.19', vigencia: '2030-01-15T00:00:00', vigente: true },
      { nombre: 'Primeros auxilios', abreviacion: 'PA', numeroOMI: '1.14', vigencia: '2020-07-09T00:00:00', vigente: false },
    ]);
    const items = [...el.querySelectorAll('app-item-lista')].map((i) => [texto(i.querySelector('.insignia')), texto(i.querySelector('.vigencia'))]);
    expect(items).toEqual([['CB', 'Vence el 15-01-2030'], ['PA', 'Venció el 9-07-2020']]);
    expect(el.querySelector('.vacio')).toBeNull();
  });

  // The first two cases lie one day on either side of the 30-day limit, so the moments that pass
  // between building the date and rendering it cannot change the result. In the third, 10 days is
  // well inside the limit, yet the flag rules the mark out.
  it.each([
    ['valid, 29 days ahead', true, 29, true],
    ['valid, 31 days ahead', true, 31, false],
    ['marked expired by the API though its date lies 10 days ahead', false, 10, false],
  ])('%s: "Vence pronto" %s', async (_caso, vigente, dias, pronto) => {
    // 86,400,000 is the number of milliseconds in a day; 29 days ahead is 2,505,600,000 ms from
    // now.
    const vigencia = new Date(Date.now() + dias * 86_400_000).toISOString();
    await muestra('cursos', [{ nombre: 'Radiooperador', abreviacion: 'R', numeroOMI: '1.25', vigencia, vigente }]);
    expect(texto(el.querySelector('app-item-lista .vigencia .pronto')) ?? null).toBe(pronto ? 'Vence pronto' : null);
  });
});

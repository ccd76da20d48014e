/*
 * Tests the courses and certificates screen through its rendered text, with records placed
 * straight into localStorage and fake ports for the platform and analytics. Each test creates the
 * page, calls its entry hook by hand and then reads the DOM, so storage and platform names have to
 * be set before the step that reads them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePorts } from '../../core/ports/testing/fake-ports';
import { StorageKey } from '../../core/store/storage-keys';
import { configuraEntorno, inspecciona } from '../../persona/testing/persona-testing';
import { Tab2Page } from './tab2.page';

const curso = (nombre: string, abreviacion: string) => ({ nombre, abreviacion, numeroOMI: '1.19', vigencia: '2031-03-04T12:00:00', vigente: true });
const persona = (cursos: unknown[], certificados: unknown[], rut = 9876543) => ({ rut, dv: '2', nombreCompleto: 'Ana Pérez', cursos, certificados });
const guarda = (value: unknown) => localStorage.setItem(StorageKey.datosPersona, JSON.stringify(value));

describe('Tab2Page', () => {
  let ports: FakePorts;
  let fixture: ComponentFixture<Tab2Page>;
  let el: HTMLElement;

  beforeEach(() => {
    ports = configuraEntorno({ providers: [provideIonicAngular({ animated: false })] }).ports;
  });

  function crea(): void {
    fixture = TestBed.createComponent(Tab2Page);
    el = fixture.nativeElement;
  }
  // No router outlet runs here, so Ionic's entry hook is called directly; the wait lets the
  // changed signals reach the DOM.
  async function muestra(): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }
  // Sends the event ion-segment would send, so the template's binding is tested along with the
  // handler.
  async function elige(valor: string): Promise<void> {
    el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: valor } }));
    await fixture.whenStable();
  }
  const etiquetas = () => [...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent!.trim());
  // Gives undefined when no list is rendered, which differs from a list with no text.
  const mostrado = () => el.querySelector('app-lista')?.textContent?.replace(/\s+/g, ' ').trim();

  it('without a person record counts 0 and lists nothing', async () => {
    crea();
    await muestra();
    expect(etiquetas()).toEqual(['Cursos (0)', 'Certificados (0)']);
    expect(el.querySelector('app-lista')).toBeNull();
  });

  it('counts and lists what is stored at each showing, keeping the chosen list', async () => {
    guarda(persona([curso('Curso básico', 'CB'), curso('Radiooperador', 'R')], []));
    crea();
    await muestra();
    expect(etiquetas()).toEqual(['Cursos (2)', 'Certificados (0)']);
    expect(el.querySelectorAll('app-item-lista')).toHaveLength(2);

    await elige('certificados');
    expect(mostrado()).toBe('No posee certificados');

    // The first person's record is still stored, so the missing list shows that the page does not
    // fall back to it.
    inspecciona('12345678-5');
    await muestra();
    // the inspected record is still on its way: a loading sign, no list of anyone
    expect(el.querySelector('app-lista')).toBeNull();
    expect(el.querySelector('app-cargando')).not.toBeNull();
    localStorage.setItem(StorageKey.datosPersonaFiscalizado, JSON.stringify(persona([], [curso('Marinero de puente', 'MD')], 12345678)));
    await muestra();
    // No new choice is made after the reload: the one certificate is rendered because
    // 'certificados' is still selected.
    expect(etiquetas()).toEqual(['Cursos (0)', 'Certificados (1)']);
    expect(el.querySelector('app-item-lista .insignia')?.textContent?.trim()).toBe('MD');
    expect((el.querySelector('ion-toolbar') as HTMLIonToolbarElement).color).toBe('warning');
  });

  it.each([
    [['desktop'], []],
    [['android', 'mobile'], ['Cursos page']],
  ])('on %j reports the screen views %j', async (plataformas, vistas) => {
    // Set before crea(), because the page reports its view in the constructor.
    ports.platform.names = plataformas;
    crea();
    await muestra();
    expect(ports.analytics.screens).toEqual(vistas);
  });
});

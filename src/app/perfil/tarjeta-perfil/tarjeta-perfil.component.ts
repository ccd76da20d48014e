/*
 * Shows a person's contact data as a card and opens a modal editor for each of the three rows. The
 * contact arrives through inputs and becomes text in computed signals, while the status line is
 * loaded by the component itself when it starts. A row's button runs its edit method, which hands
 * the current value to the shared modal opener and waits for the result. If the parent supplies a
 * sending function, the editor saves through it; otherwise the result leaves through an output.
 */
import { ChangeDetectionStrategy, Component, OnInit, Type, computed, inject, input, output, signal } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { homeOutline, mailOutline, pencilOutline, phonePortraitOutline } from 'ionicons/icons';
import { InspeccionService } from '../../etip/inspeccion.service';
import { QuendaService } from '../../persona/quenda.service';
import {
  CambioUnico, Contacto, DireccionCambio, DivisionPolitica, ResultadoDireccion, ResultadoEmail, ResultadoTelefono, TelefonoCambio,
} from '../contacto.model';
import { DatosEncabezadoComponent } from '../datos-encabezado/datos-encabezado.component';
import { DireccionPage } from '../editores/direccion.page';
import { EmailPage } from '../editores/email.page';
import { TelefonoPage } from '../editores/telefono.page';

/**
 * Shown in place of a row's value when the contact, or that part of it, is missing.
 */
export const NO_REGISTRA = 'No registra';

/**
 * Only null and undefined become empty text: a 0 is still printed as "0", which a plain truthiness
 * test would lose.
 */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** The contact card of the profile: header, status line and the three contact rows. */
@Component({
  selector: 'app-tarjeta-perfil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonList, IonItem, IonIcon, IonLabel, IonButton, DatosEncabezadoComponent],
  template: `
    <ion-card class="tarjeta">
      <ion-card-content>
        <app-datos-encabezado [foto]="foto()" [fotoEnTramite]="fotoEnTramite()" [nombrePersona]="nombrePersona()"
          (editarFoto)="editaFoto()" />

        <div class="estado" aria-live="polite">
          @if (cargandoEstado()) {
            <img class="cargando" src="assets/elipse.svg" alt="Cargando estado" width="60" height="24" />
          } @else {
            <p>Usted se encuentra actualmente: <strong>{{ estado() }}</strong></p>
          }
        </div>
      </ion-card-content>

      <div class="divisor" role="separator"></div>

      <ion-list lines="none" class="filas">
        @for (f of filas; track f.fila) {
          <ion-item>
            <ion-icon slot="start" [name]="f.icono" aria-hidden="true"></ion-icon>
            <ion-label>
              <p class="rotulo">{{ f.rotulo }}</p>
              <h3 class="valor" [attr.data-fila]="f.fila">{{ f.texto() }}</h3>
            </ion-label>
            @if (!inspeccionSrvc.inspeccionando()) {
              @if (f.fila === 'direccion' && !divisionCargada()) {
                <!-- the address editor needs the region names, still on their way -->
                <img slot="end" class="cargando-regiones" src="assets/elipse.svg" alt="Cargando regiones" width="40" height="16" />
              } @else {
                <ion-button slot="end" fill="clear" [attr.aria-label]="'Editar ' + f.nombre" (click)="f.editar()">
                  <ion-icon slot="icon-only" name="pencil-outline" aria-hidden="true"></ion-icon>
                </ion-button>
              }
            }
          </ion-item>
        }
      </ion-list>
    </ion-card>
  `,
  styles: `
    :host { display: block; }
    .tarjeta { margin: 16px; border-radius: 20px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.12); }
    .estado { display: flex; justify-content: center; margin-top: 14px; min-height: 34px; align-items: center; }
    .estado p {
      margin: 0; padding: 6px 14px; border-radius: 999px; font-size: 0.875rem; line-height: 1.35; text-align: center;
      color: var(--ion-text-color, #000);
      background: rgba(var(--ion-color-primary-rgb), 0.1);
    }
    .estado strong { color: var(--ion-color-primary); }
    .cargando { display: block; }
    .divisor { height: 1px; margin: 0 16px; background: var(--ion-border-color, var(--ion-color-step-150, #d9d9d9)); }
    .filas { padding: 6px 0 10px; background: transparent; }
    ion-item { --background: transparent; --padding-start: 16px; --inner-padding-end: 4px; --min-height: 60px; }
    /* the icons keep their size, so that at a large text size the value keeps the row's width for whole words */
    ion-item > ion-icon[slot='start'] { color: var(--ion-color-primary); margin-inline-end: 12px; font-size: 24px; }
    ion-button[slot='end'] ion-icon { font-size: 22px; }
    .rotulo { margin: 0; font-size: 0.75rem; color: var(--ion-color-medium); }
    .valor { margin: 2px 0 0; font-size: 0.9375rem; font-weight: 500; white-space: normal; color: var(--ion-text-color, #000); }
    ion-button[slot='end'] { --color: var(--ion-color-primary); margin: 0; }
    .cargando-regiones { margin: 0 8px; }
  `,
})
export class TarjetaPerfilComponent implements OnInit {
  private readonly quendaSrvc = inject(QuendaService);
  private readonly modalCtrl = inject(ModalController);
  /**
   * Protected rather than private because the template reads it: the edit buttons are left out
   * while an inspection is on.
   */
  protected readonly inspeccionSrvc = inject(InspeccionService);

  readonly foto = input<SafeUrl | string>('');
  /**
   * While this is null the three rows show NO_REGISTRA and the editors are opened with null as
   * their current value.
   */
  readonly contacto = input<Contacto | null>(null);
  readonly divisionPolitica = input<DivisionPolitica | null>(null);
  /** The region names' request has ended (successfully or not). */
  readonly divisionCargada = input(true);
  /**
   * Sends a change an editor saves; the editor stays open saying what failed
   * when it rejects. Without it, the card emits the editor's result instead.
   */
  readonly enviar = input<((cambio: CambioUnico) => Promise<void>) | null>(null);
  readonly fotoEnTramite = input(false);
  readonly nombrePersona = input('');

  readonly editarFoto = output<void>();
  /**
   * This output and the two below fire only when `enviar` is null and the editor closed with
   * `guardar` true.
   */
  readonly guardarMail = output<string>();
  readonly guardarTelefono = output<TelefonoCambio>();
  readonly guardarDireccion = output<DireccionCambio>();

  /**
   * Starts as true so that the loading image, not a sentence with an empty status, is what appears
   * first.
   */
  readonly cargandoEstado = signal(true);
  readonly estado = signal('');

  /**
   * The three text signals must stay declared above `filas`, whose initialiser reads them; fields
   * are initialised in order. Missing parts leave their separators: street "Los Pinos", number 12
   * and no comuna give "Los Pinos, #12, ".
   */
  readonly textoDireccion = computed(() => {
    const d = this.contacto()?.direccion;
    if (d === null || d === undefined || typeof d !== 'object') return NO_REGISTRA;
    return `${texto(d.calle)}, #${texto(d.numero)}, ${texto(d.comuna?.nombre)}`;
  });
  /**
   * The number is compared with null and undefined explicitly, so a numeric 0 counts as a
   * registered value.
   */
  readonly textoTelefono = computed(() => {
    const t = this.contacto()?.telefono;
    return t && typeof t === 'object' && t.numero !== null && t.numero !== undefined ? texto(t.numero) : NO_REGISTRA;
  });
  /**
   * An empty string counts as no address here, just like null.
   */
  readonly textoEmail = computed(() => {
    const e = this.contacto()?.email;
    return e === null || e === undefined || e === '' ? NO_REGISTRA : texto(e);
  });

  /**
   * Shared by the three editors. A plain field is enough, since the template doesn't read it.
   */
  private abriendo = false;

  /**
   * Icons are registered under camel-case keys, while the template and `filas` ask for them by
   * dashed names such as "home-outline"; a new row needs its icon added here too.
   */
  constructor() {
    addIcons({ homeOutline, phonePortraitOutline, mailOutline, pencilOutline });
  }

  /**
   * The promise is deliberately not awaited; `cargarEstado` handles its own rejections, so none
   * escapes from here.
   */
  ngOnInit(): void {
    void this.cargarEstado();
  }

  private async cargarEstado(): Promise<void> {
    try {
      const status = await this.quendaSrvc.fetchStatusPersona();
      const descripcion = status?.estado?.descripcion;
      // The description is shown only if it is really a string; a missing status or another type
      // leaves the text empty.
      this.estado.set(typeof descripcion === 'string' ? descripcion : '');
    } catch (e) {
      console.debug('estado de la persona:', e);
      this.estado.set('');
    } finally {
      // Runs after success and failure alike, so a failed request can't leave the loading image up
      // for good.
      this.cargandoEstado.set(false);
    }
  }

  editaFoto(): void {
    this.editarFoto.emit();
  }

  /** The contact rows: icon, label, shown value and editor of each. */
  readonly filas = [
    { fila: 'direccion', icono: 'home-outline', rotulo: 'Dirección', nombre: 'dirección', texto: this.textoDireccion, editar: () => this.editarDireccion() },
    { fila: 'telefono', icono: 'phone-portrait-outline', rotulo: 'Teléfono', nombre: 'teléfono', texto: this.textoTelefono, editar: () => this.editarTelefono() },
    { fila: 'email', icono: 'mail-outline', rotulo: 'E-mail', nombre: 'e-mail', texto: this.textoEmail, editar: () => this.editarMail() },
  ] as const;

  /**
   * `enviar` is read once, before the editor opens, so the choice between sending and emitting
   * stays the same even if the input changes while the editor is open.
   */
  async editarMail(): Promise<void> {
    const enviar = this.enviar();
    // With no sending function the editor receives `enviar: null`. Otherwise it gets a wrapper
    // that passes on only the `email` key, so a change holds a single field whatever else the
    // editor's object carries.
    const r = await this.abrirEditor<ResultadoEmail>(EmailPage, 'Editar e-mail', {
      email: this.contacto()?.email ?? null,
      enviar: enviar && ((x: { email: string }) => enviar({ email: x.email })),
    });
    // Emitting also when `enviar` exists would report a change the editor has already sent. `r` is
    // undefined when the editor didn't open or closed without data, and the `in` test narrows the
    // result type before `guardar` is read.
    if (!enviar && r && 'guardar' in r && r.guardar === true) this.guardarMail.emit(r.email);
  }

  async editarTelefono(): Promise<void> {
    const enviar = this.enviar();
    // Same scheme as the e-mail, with the change reduced to its `telefono` key.
    const r = await this.abrirEditor<ResultadoTelefono>(TelefonoPage, 'Editar teléfono', {
      telefono: this.contacto()?.telefono ?? null,
      enviar: enviar && ((x: { telefono: TelefonoCambio }) => enviar({ telefono: x.telefono })),
    });
    if (!enviar && r && 'guardar' in r && r.guardar === true) this.guardarTelefono.emit(r.telefono);
  }

  async editarDireccion(): Promise<void> {
    const enviar = this.enviar();
    // The region names are handed over as they are at this moment, which is why the template
    // withholds the button until `divisionCargada` is true. They can still be null then, since
    // that flag is also set when the request failed.
    const r = await this.abrirEditor<ResultadoDireccion>(DireccionPage, 'Editar dirección', {
      direccion: this.contacto()?.direccion ?? null,
      divisionPolitica: this.divisionPolitica(),
      enviar: enviar && ((x: { direccion: DireccionCambio }) => enviar({ direccion: x.direccion })),
    });
    if (!enviar && r && 'guardar' in r && r.guardar === true) this.guardarDireccion.emit(r.direccion);
  }

  /** Opens an editor and waits for what it closes with; one editor at a time. */
  private async abrirEditor<R>(component: Type<unknown>, nombre: string, componentProps: Record<string, unknown>): Promise<R | undefined> {
    // A refused second call gives undefined, which the callers treat like an editor closed without
    // saving.
    if (this.abriendo) return undefined;
    // Set before the first await: a second tap while the modal is still being created already
    // finds it true.
    this.abriendo = true;
    try {
      // The label gives the dialog an accessible name, for example "Editar teléfono".
      const modal = await this.modalCtrl.create({ component, componentProps, htmlAttributes: { 'aria-label': nombre } });
      await modal.present();
      // Resolves as the dismissal begins, without waiting for the closing animation, so the caller
      // can act on the result at once.
      const { data } = await modal.onWillDismiss<R>();
      return data;
    } catch (e) {
      // A modal that can't be created or presented is only logged; the caller sees no result and
      // emits nothing.
      console.debug('editor de contacto:', e);
      return undefined;
    } finally {
      // Released on each way out; if an error left it true, no editor of this card would open
      // again.
      this.abriendo = false;
    }
  }
}

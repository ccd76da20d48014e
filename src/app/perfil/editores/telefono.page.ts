/*
 * Edits one mobile number and ends with a phone record or a dismissal. The registered number
 * enters the form unconverted, and telefonoMovil judges it whether it is a number or a text of
 * digits. Saving wraps it in a record with fixed country and area values, then leaves the sending,
 * the busy state and the failure text to EnvioEditor. That in turn calls terminar when the send
 * succeeds or when there is no sender.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, computed } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ResultadoTelefono, Telefono } from '../contacto.model';
import { cierreUnico } from '../dialogo';
import { AccionesEditorComponent } from './acciones-editor.component';
import { EnvioEditor, EnviarCambio } from './envio-editor';
import { cambiosDe, mensajesDe, telefonoMovil } from './validaciones';

/**
 * `nueveDigitos` is the key telefonoMovil returns. That validator lets an empty field pass, so the
 * two messages never show together.
 */
const MENSAJES_TELEFONO = {
  required: 'Debe ingresar el número de teléfono movil',
  nueveDigitos: 'Número de teléfono movil debe contener 9 dígitos',
};

/** Editor of the mobile phone number, opened as a dialog with the current `telefono`. */
@Component({
  selector: 'app-telefono',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonInput,
    AccionesEditorComponent,
  ],
  styleUrl: './editor.scss',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Teléfono</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cerrar()" aria-label="Cerrar">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="guardar()" novalidate>
        <div class="campo">
          <ion-input formControlName="numero" type="number" inputmode="numeric" autocomplete="tel-national"
            label="Teléfono movil (+56)" labelPlacement="stacked" fill="outline"
            placeholder="Ingrese su número de teléfono movil"></ion-input>
          <div class="errores" data-campo="numero" aria-live="polite">
            @for (m of erroresNumero(); track m) {
              <p class="error">{{ m }}</p>
            }
          </div>
        </div>
      </form>
    </ion-content>
    <ion-footer class="pie-acciones">
      <!-- kept in place (only its text changes), so that it is announced when a save fails -->
      <p class="error-envio" role="alert" [class.vacio]="!envio.error()">{{ envio.error() }}</p>
      <div class="acciones" appAccionesEditor [invalido]="invalido() || envio.enviando()" (cerrar)="cerrar()" (guardar)="guardar()"></div>
    </ion-footer>
  `,
})
export class TelefonoPage implements OnInit {
  /** The current phone record; absent or null when none is registered. */
  @Input() telefono: Telefono | null | undefined;
  /** Sends the change; the editor closes once it is taken, and stays open saying what failed otherwise. */
  @Input() enviar: EnviarCambio<Extract<ResultadoTelefono, { guardar: true }>> | null = null;

  /** A number once the user has typed; the current record's `numero` as it came until then. */
  readonly form = new FormGroup({
    numero: new FormControl<unknown>(null, { validators: [Validators.required, telefonoMovil] }),
  });

  /**
   * Turns the form's events into a signal; the two computed values below read it so that they are
   * worked out again after each event.
   */
  private readonly cambios = cambiosDe(this.form);
  readonly erroresNumero = computed(() => (this.cambios(), mensajesDe(this.form.controls.numero, MENSAJES_TELEFONO)));
  readonly invalido = computed(() => (this.cambios(), this.form.invalid));

  private readonly terminar = cierreUnico<ResultadoTelefono>();
  /**
   * Its `enviando` keeps a second save from starting while one is under way, and its `error` feeds
   * the alert in the footer.
   */
  readonly envio = new EnvioEditor<Extract<ResultadoTelefono, { guardar: true }>>((r) => this.terminar(r));

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // A record that is no object counts as none registered.
    const numero = this.telefono && typeof this.telefono === 'object' ? this.telefono.numero : null;
    // An absent number becomes null and breaks `required`. A registered 0 is kept by `??` and
    // breaks the range rule instead. Either way no message shows yet, because the reset leaves the
    // field pristine.
    this.form.reset({ numero: numero ?? null });
  }

  cerrar(): void {
    // Dismissal has its own result shape, without the `guardar` flag a save carries.
    this.terminar({ dismissed: true });
  }

  guardar(): Promise<void> | void {
    // Besides an empty field this stops numbers out of range: 12345678 is below 111111111, and so
    // is 100000000, although it has nine digits.
    if (this.form.invalid) return;
    // The number is sent as the control holds it: 912345678 once typed, or the text "912345678" if
    // it came that way and was not touched. `pais` repeats the 56 of the field's label, and `area`
    // is sent as 0 whatever was registered.
    return this.envio.guardar({ guardar: true, telefono: { numero: this.form.controls.numero.value, pais: 56, area: 0 } }, this.enviar);
  }
}

/*
 * Edits a single e-mail address and ends with either the new address or a result that says not to
 * save. On init the input is copied into a one-field form, whose events drive the messages and the
 * disabled state. A valid save goes to EnvioEditor, which uses `enviar` when there is one and
 * calls terminar once that succeeds; a failed send leaves the form as typed. Cancelling skips the
 * sender.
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
import { ResultadoEmail } from '../contacto.model';
import { cierreUnico } from '../dialogo';
import { AccionesEditorComponent } from './acciones-editor.component';
import { EnvioEditor, EnviarCambio } from './envio-editor';
import { EMAIL_VALIDO, cambiosDe, mensajesDe } from './validaciones';

/**
 * The keys are those Angular's validators put in the control's errors. An empty field shows only
 * the first text, because Validators.pattern accepts empty values.
 */
const MENSAJES_EMAIL = {
  required: 'Debe ingresar el e-mail',
  pattern: 'Debe ingresar un e-mail válido',
};

/** Editor of the e-mail address, opened as a dialog with the current `email`. */
@Component({
  selector: 'app-email',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonInput,
    AccionesEditorComponent,
  ],
  styleUrl: './editor.scss',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>E-mail</ion-title>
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
          <ion-input formControlName="email" type="text" inputmode="email" autocomplete="email" autocapitalize="off"
            [spellcheck]="false" label="E-mail" labelPlacement="stacked" fill="outline"
            placeholder="Ingrese su e-mail"></ion-input>
          <div class="errores" data-campo="email" aria-live="polite">
            @for (m of erroresEmail(); track m) {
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
export class EmailPage implements OnInit {
  /** The current e-mail address; empty or absent when none is registered. */
  @Input() email: string | null | undefined;
  /** Sends the change; the editor closes once it is taken, and stays open saying what failed otherwise. */
  @Input() enviar: EnviarCambio<Extract<ResultadoEmail, { guardar: true }>> | null = null;

  readonly form = new FormGroup({
    email: new FormControl<string>('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_VALIDO)] }),
  });

  /**
   * Declared after `form`, because it subscribes to the form's events at once.
   */
  private readonly cambios = cambiosDe(this.form);
  /**
   * Reads cambios() for the dependency alone: a control is no signal, and the messages would not
   * refresh without it.
   */
  readonly erroresEmail = computed(() => (this.cambios(), mensajesDe(this.form.controls.email, MENSAJES_EMAIL)));
  readonly invalido = computed(() => (this.cambios(), this.form.invalid));

  private readonly terminar = cierreUnico<ResultadoEmail>();
  readonly envio = new EnvioEditor<Extract<ResultadoEmail, { guardar: true }>>((r) => this.terminar(r));

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Anything but a text counts as no address. The field starts pristine, so a registered address
    // that breaks the pattern shows no message, yet saving stays blocked until it is changed.
    this.form.reset({ email: typeof this.email === 'string' ? this.email : '' });
  }

  cerrar(): void {
    // Carries no address, and the `guardar` flag is what tells this result from a save.
    this.terminar({ guardar: false });
  }

  guardar(): Promise<void> | void {
    // Pressing Enter submits the form and gets here without the button, so validity is checked
    // again.
    if (this.form.invalid) return;
    // The address goes out exactly as typed. It needs no trimming, since the pattern admits no
    // spaces.
    return this.envio.guardar({ guardar: true, email: this.form.controls.email.value }, this.enviar);
  }
}

/*
 * Edits a postal address in a reactive form and ends with a result for whoever opened the dialog.
 * On init the current address fills the form and the division tree fills three dependent lists;
 * from then on a new region or province refills the lists below it and clears the choices that
 * hung on it. Messages and the disabled state are computed signals that follow the form's events.
 * A valid save builds the change and passes it to EnvioEditor, which sends it and calls terminar
 * on success; cancelling calls terminar directly.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Input, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import {
  ComunaDP, Direccion, DireccionCambio, DivisionPolitica, PAIS_CHILE, ProvinciaDP, RegionDP, ResultadoDireccion,
  leerDivisionPolitica,
} from '../contacto.model';
import { cierreUnico } from '../dialogo';
import { AccionesEditorComponent } from './acciones-editor.component';
import { EnvioEditor, EnviarCambio } from './envio-editor';
import { cambiosDe, longitud, mensajesDe } from './validaciones';

/**
 * Keyed by control name, then by the error key its validators return; mensajesDe looks the texts
 * up by that key. A validator added without a text here would still block saving but show no
 * message. `departamento` has no entry because it has no validators.
 */
const MENSAJES = {
  calle: { required: 'Debe ingresar la callle', longitud: 'Debe ingresar entre 1 y 50 caracateres' },
  numero: { required: 'Debe ingresar el número', longitud: 'Debe ingresar entre 1 y 5 caracateres' },
  region: { required: 'Debe seleccionar la región' },
  provincia: { required: 'Debe seleccionar la provincia' },
  comuna: { required: 'Debe seleccionar la comuna' },
};

/**
 * The controls that show messages; errores has one entry for each of them.
 */
type Campo = keyof typeof MENSAJES;

/**
 * Editor of the postal address, opened as a dialog with the current
 * `direccion` and the `divisionPolitica` the region, province and commune
 * lists come from.
 */
@Component({
  selector: 'app-direccion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonInput,
    IonSelect, IonSelectOption, AccionesEditorComponent,
  ],
  styleUrl: './editor.scss',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Dirección</ion-title>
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
          <ion-input formControlName="calle" type="text" autocomplete="address-line1" label="Calle" labelPlacement="stacked"
            fill="outline" placeholder="Ingrese el nombre de la calle"></ion-input>
          <div class="errores" data-campo="calle" aria-live="polite">
            @for (m of errores().calle; track m) { <p class="error">{{ m }}</p> }
          </div>
        </div>
        <div class="campo">
          <ion-input formControlName="numero" type="text" label="Número" labelPlacement="stacked" fill="outline"
            placeholder="Ingrese la numeración"></ion-input>
          <div class="errores" data-campo="numero" aria-live="polite">
            @for (m of errores().numero; track m) { <p class="error">{{ m }}</p> }
          </div>
        </div>
        <div class="campo">
          <ion-input formControlName="departamento" type="text" autocomplete="address-line2" label="Departamento"
            labelPlacement="stacked" fill="outline" placeholder="Ingrese el número de departamento"></ion-input>
        </div>
        <div class="campo">
          <ion-select formControlName="region" data-lista="region" label="Región" labelPlacement="stacked" fill="outline"
            placeholder="Seleccione" interface="alert" okText="Aceptar" cancelText="Cancelar">
            @for (r of regiones(); track $index) {
              <ion-select-option [value]="r.id">{{ r.nombre }}</ion-select-option>
            }
          </ion-select>
          <div class="errores" data-campo="region" aria-live="polite">
            @for (m of errores().region; track m) { <p class="error">{{ m }}</p> }
          </div>
        </div>
        <div class="campo">
          <ion-select formControlName="provincia" data-lista="provincia" label="Provincia" labelPlacement="stacked"
            fill="outline" placeholder="Seleccione" interface="alert" okText="Aceptar" cancelText="Cancelar">
            @for (p of provincias(); track $index) {
              <ion-select-option [value]="p.id">{{ p.nombre }}</ion-select-option>
            }
          </ion-select>
          <div class="errores" data-campo="provincia" aria-live="polite">
            @for (m of errores().provincia; track m) { <p class="error">{{ m }}</p> }
          </div>
        </div>
        <div class="campo">
          <ion-select formControlName="comuna" data-lista="comuna" label="Comuna" labelPlacement="stacked" fill="outline"
            placeholder="Seleccione" interface="alert" okText="Aceptar" cancelText="Cancelar">
            @for (c of comunas(); track $index) {
              <ion-select-option [value]="c.id">{{ c.nombre }}</ion-select-option>
            }
          </ion-select>
          <div class="errores" data-campo="comuna" aria-live="polite">
            @for (m of errores().comuna; track m) { <p class="error">{{ m }}</p> }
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
export class DireccionPage implements OnInit {
  /** The current address; absent or null when none is registered. */
  @Input() direccion: Direccion | null | undefined;
  /** Sends the change; the editor closes once it is taken, and stays open saying what failed otherwise. */
  @Input() enviar: EnviarCambio<Extract<ResultadoDireccion, { guardar: true }>> | null = null;
  /** Regions, provinces and communes; null when they could not be fetched. */
  @Input() divisionPolitica: DivisionPolitica | null | undefined;

  /**
   * Typed `unknown` where a value may stay as the API sent it: a street number can be the number
   * 1234 until it is edited, and longitud then measures its text, 4 characters. An empty field
   * breaks only `required`, since longitud lets empty values pass, while "123456" in `numero`
   * breaks only longitud, 6 being over 5.
   */
  readonly form = new FormGroup({
    calle: new FormControl<unknown>('', { validators: [Validators.required, longitud(1, 50)] }),
    numero: new FormControl<unknown>('', { validators: [Validators.required, longitud(1, 5)] }),
    departamento: new FormControl<string | null>(''),
    region: new FormControl<unknown>(null, { validators: [Validators.required] }),
    provincia: new FormControl<unknown>(null, { validators: [Validators.required] }),
    comuna: new FormControl<unknown>(null, { validators: [Validators.required] }),
  });

  /**
   * The three lists hold what the selects offer at the moment; provinces and communes are parts of
   * the tree picked by the choice above them.
   */
  readonly regiones = signal<RegionDP[]>([]);
  readonly provincias = signal<ProvinciaDP[]>([]);
  readonly comunas = signal<ComunaDP[]>([]);

  /**
   * Has to follow `form`, which it reads at once, and to stay in a field initializer, where
   * toSignal finds the injection context it needs.
   */
  private readonly cambios = cambiosDe(this.form);
  /**
   * The form's own state is no signal, so reading cambios() is what makes this recompute; without
   * it the first result would stay cached.
   */
  readonly errores = computed(() => {
    this.cambios();
    const c = this.form.controls;
    const salida = {} as Record<Campo, string[]>;
    for (const campo of Object.keys(MENSAJES) as Campo[]) salida[campo] = mensajesDe(c[campo], MENSAJES[campo]);
    return salida;
  });
  /**
   * The comma expression reads cambios() only to depend on it, and returns the form's validity.
   */
  readonly invalido = computed(() => (this.cambios(), this.form.invalid));

  private readonly destroyRef = inject(DestroyRef);
  private readonly terminar = cierreUnico<ResultadoDireccion>();
  readonly envio = new EnvioEditor<Extract<ResultadoDireccion, { guardar: true }>>((r) => this.terminar(r));
  /**
   * While this is null the lists come out empty, but the codes already registered stay in the
   * form.
   */
  private division: DivisionPolitica | null = null;

  constructor() {
    // Registers the icon the template asks for by name, so that ion-icon does not have to fetch
    // it.
    addIcons({ close });
  }

  /**
   * Counts a value that is no object, such as a text, as no address.
   */
  private actual(): Direccion | null {
    const d = this.direccion;
    return d && typeof d === 'object' ? d : null;
  }

  /**
   * The inputs are set by now, which they are not yet in the constructor. The order matters: the
   * form is filled first, the lists are then looked up from its values, and the listeners come
   * last so that filling the form does not run them.
   */
  ngOnInit(): void {
    const d = this.actual();
    this.division = leerDivisionPolitica(this.divisionPolitica);
    // A reset leaves the controls pristine, so mensajesDe shows nothing until the user edits a
    // field. A department of 12 becomes "12"; null and absent both become empty text, and depto()
    // tells them apart again on saving.
    this.form.reset({
      calle: d?.calle ?? '',
      numero: d?.numero ?? '',
      departamento: d?.depto == null ? '' : String(d.depto),
      region: d?.codigoRegion ?? null,
      provincia: d?.codigoProvincia ?? null,
      comuna: d?.comuna?.codigo ?? null,
    });

    // Has to come before the other two lookups, since regionElegida searches this list.
    this.buscarRegiones();
    if (d?.codigoRegion != null && d.codigoProvincia != null) {
      this.buscarProvincias();
      this.buscarComunas();
    }

    const { region, provincia } = this.form.controls;
    // A province and a commune belong to their region: another region asks for them again,
    // and "Guardar" stays disabled until they are chosen.
    region.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      // The region control already holds its new value here, so these are the provinces of the new
      // region.
      this.buscarProvincias();
      // Clearing the province fires the listener below, which empties the communes and clears that
      // choice too, so one change of region resets both. Setting a value in code does not mark a
      // control dirty: a province the user never touched shows no message.
      provincia.setValue(null);
    });
    provincia.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      // Runs for a province the user picks and for the null set above; with null no province is
      // found and the list becomes empty.
      this.buscarComunas();
      this.form.controls.comuna.setValue(null);
    });
  }

  buscarRegiones(): void {
    this.regiones.set(this.division?.regiones ?? []);
  }

  /** The provinces of the selected region. */
  buscarProvincias(): void {
    this.provincias.set(this.regionElegida()?.provincias ?? []);
  }

  /** The communes of the selected province within the selected region. */
  buscarComunas(): void {
    const codigo = this.form.controls.provincia.value;
    // The province is looked up inside the selected region only, and by strict equality, so 13
    // would not match "13". A missing region, a missing province or no match gives an empty list.
    this.comunas.set(this.regionElegida()?.provincias.find((p) => p.id === codigo)?.comunas ?? []);
  }

  private regionElegida(): RegionDP | undefined {
    const codigo = this.form.controls.region.value;
    return this.regiones().find((r) => r.id === codigo);
  }

  cerrar(): void {
    // Goes straight to terminar and not through envio, so cancelling sends nothing.
    this.terminar({ dismissed: true });
  }

  /**
   * Also runs on the form's submit, which does not go through the footer's button, hence the
   * validity check here. A failed send does not reject the promise; it ends up in envio.error.
   */
  guardar(): Promise<void> | void {
    if (this.form.invalid) return;
    const v = this.form.getRawValue();
    const depto = this.depto(v.departamento);
    // An untouched street or number goes out as it came, an edited one as text. The commune is
    // sent under `id`, though it was read from `codigo`. The department is left out only when
    // undefined; null and empty text are sent. The country is copied so that the result does not
    // share the constant object.
    const direccion: DireccionCambio = {
      calle: v.calle,
      numero: v.numero,
      ...(depto === undefined ? {} : { depto }),
      comuna: { id: v.comuna },
      codigoRegion: v.region,
      codigoProvincia: v.provincia,
      pais: { ...PAIS_CHILE },
    };
    return this.envio.guardar({ guardar: true, direccion }, this.enviar);
  }

  /**
   * The department as typed. An empty field keeps the registered null, and
   * leaves the member out when the address had no department at all.
   */
  private depto(escrito: string | null): string | null | undefined {
    // Any text in the field wins, "0" included. That covers an untouched department, which
    // ngOnInit turned into text: 12 goes out as "12".
    if (escrito) return escrito;
    const d = this.actual();
    if (!d || d.depto === undefined) return undefined;
    if (d.depto === null) return null;
    // Reached when the address has a department value but the field is empty: "12" cleared by the
    // user is sent as empty text, neither null nor left out.
    return escrito ?? '';
  }
}

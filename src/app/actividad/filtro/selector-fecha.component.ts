/*
 * Lets the user pick a calendar day in a modal and converts between such a day and its text forms.
 * The text passed in as valor is parsed by leeFecha into a year, month and day, with today as the
 * fallback; that record lives in one signal which the three picker columns read and cambia
 * updates. Each update is clamped to the length of its month, so the day stays among the options
 * that the day column offers. Accepting formats the record and hands it to the modal controller,
 * while cancelling hands back null.
 */
import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation, computed, inject, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { ModalController } from '@ionic/angular/modal-controller';

export const MESES = [
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
  'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
] as const;

export interface FechaElegida {
  anio: number;
  /** 1 to 12 */
  mes: number;
  dia: number;
}

/**
 * Takes a month from 1 to 12, but Date counts months from 0, so mes already points at the
 * following month and day 0 steps back to the last day of the wanted one: (2024, 2, 0) is 29
 * February 2024, giving 29.
 */
export function diasDelMes(anio: number, mes: number): number {
  return new Date(anio, mes, 0).getDate();
}

/** The day a date-time text names (its part before "T"), or null. */
export function leeFecha(texto: string | null | undefined): FechaElegida | null {
  // The pattern is anchored only at the start, so a time part after the day is ignored, and
  // one-digit months and days such as "2024-3-5" are accepted.
  const m = typeof texto === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(texto.trim()) : null;
  if (!m) return null;
  const anio = +m[1];
  const mes = +m[2];
  const dia = +m[3];
  // The explicit ranges are needed because Date would roll over instead of failing: 2023-02-29 has
  // the right shape, but February 2023 has 28 days, so the result is null.
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;
  return { anio, mes, dia };
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

/** The picker's value: the chosen day at midnight, as an ISO 8601 date-time. */
export function fechaIso(f: FechaElegida): string {
  // Padding keeps the fixed width of the format, and no zone offset is written, so the text names
  // the picked calendar day without any conversion to UTC.
  return `${String(f.anio).padStart(4, '0')}-${dos(f.mes)}-${dos(f.dia)}T00:00:00`;
}

/** "DD-MM-YYYY", as the filter's date fields show a chosen day. */
export function fechaCampo(texto: string | null | undefined): string | null {
  const f = leeFecha(texto);
  return f ? `${dos(f.dia)}-${dos(f.mes)}-${f.anio}` : null;
}

/** A day whose day of month does not exist in its month moves to the month's last day. */
export function ajustaDia(f: FechaElegida): FechaElegida {
  // A day that fits returns the same object; otherwise a copy is made and the argument stays
  // unchanged. For 30 February 2023 the maximum is 28, so the copy holds day 28.
  const max = diasDelMes(f.anio, f.mes);
  return f.dia > max ? { ...f, dia: max } : f;
}

/**
 * Date picker with the columns day, month and year. It closes with the role
 * "aceptar" and the chosen day as an ISO 8601 date-time, or with "cancelar".
 */
@Component({
  selector: 'app-selector-fecha',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonPicker, IonPickerColumn, IonPickerColumnOption, IonButton],
  template: `
    <div class="selector-fecha">
      @if (encabezado()) {
        <h2 class="selector-fecha__titulo">{{ encabezado() }}</h2>
      }
      <ion-picker>
        <ion-picker-column [value]="fecha().dia" (ionChange)="cambia('dia', $event.detail.value)" aria-label="Día">
          @for (d of dias(); track d) {
            <ion-picker-column-option [value]="d">{{ d < 10 ? '0' + d : d }}</ion-picker-column-option>
          }
        </ion-picker-column>
        <ion-picker-column [value]="fecha().mes" (ionChange)="cambia('mes', $event.detail.value)" aria-label="Mes">
          @for (m of meses; track m; let i = $index) {
            <ion-picker-column-option [value]="i + 1">{{ m }}</ion-picker-column-option>
          }
        </ion-picker-column>
        <ion-picker-column [value]="fecha().anio" (ionChange)="cambia('anio', $event.detail.value)" aria-label="Año">
          @for (a of anios(); track a) {
            <ion-picker-column-option [value]="a">{{ a }}</ion-picker-column-option>
          }
        </ion-picker-column>
      </ion-picker>
      <div class="selector-fecha__botones">
        <ion-button fill="clear" (click)="cancelar()">Cancelar</ion-button>
        <ion-button fill="clear" (click)="aceptar()">Aceptar</ion-button>
      </div>
    </div>
  `,
  styles: `
    ion-modal.modal-selector-fecha {
      --width: min(340px, calc(100% - 32px));
      --height: auto;
      --border-radius: 14px;
      --backdrop-opacity: 0.45;
      --box-shadow: 0 12px 36px rgba(0, 0, 0, 0.5);
    }
    ion-modal.modal-selector-fecha::part(content) {
      border: 1px solid var(--ion-border-color, rgba(128, 128, 128, 0.35));
    }
    ion-modal.modal-selector-fecha .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    .selector-fecha {
      padding: 12px 8px 4px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .selector-fecha__titulo {
      margin: 4px 12px 8px;
      font-size: 1.0625rem;
      font-weight: 600;
    }
    .selector-fecha__botones {
      display: flex;
      justify-content: flex-end;
      gap: 4px;
    }
  `,
})
export class SelectorFechaComponent {
  private readonly modalCtrl = inject(ModalController);

  // Set by the modal controller (`componentProps`), before the first rendering.
  private readonly inicial = signal<string | null>(null);
  readonly encabezado = signal('');

  /** The day shown first: the current bound, or today. */
  @Input() set valor(v: string | null) { this.inicial.set(v ?? null); }
  @Input() set titulo(t: string) { this.encabezado.set(t ?? ''); }

  readonly meses = MESES;

  /**
   * Writable, yet derived: it starts from the given value, takes the user's changes through
   * cambia, and is computed afresh if the input changes. Text that names no real day falls back to
   * today, with 1 added because getMonth counts from 0.
   */
  readonly fecha = linkedSignal<FechaElegida>(() => {
    const hoy = new Date();
    return leeFecha(this.inicial()) ?? { anio: hoy.getFullYear(), mes: hoy.getMonth() + 1, dia: hoy.getDate() };
  });

  /**
   * Follows the chosen year and month, so moving from January to April shortens the day column
   * from 31 options to 30.
   */
  readonly dias = computed(() => {
    const { anio, mes } = this.fecha();
    return Array.from({ length: diasDelMes(anio, mes) }, (_, i) => i + 1);
  });

  /**
   * Runs from 80 years back to 5 years ahead, widened to include the initial year so that the
   * column can show it. With 2024 as the current year and 1930 given, the options are 1930 to
   * 2029.
   */
  readonly anios = computed(() => {
    const actual = new Date().getFullYear();
    const elegido = leeFecha(this.inicial())?.anio ?? actual;
    const desde = Math.min(actual - 80, elegido);
    const hasta = Math.max(actual + 5, elegido);
    return Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i);
  });

  /**
   * The column event's value is untyped, so it is converted first; undefined becomes NaN and
   * leaves the date as it was.
   */
  cambia(campo: keyof FechaElegida, valor: unknown): void {
    const n = Number(valor);
    if (!Number.isInteger(n)) return;
    // Clamping happens in the same update, so the signal never holds an impossible day: 31 January
    // 2023 changed to month 2 becomes 28 February. Going back to January keeps 28.
    this.fecha.update((f) => ajustaDia({ ...f, [campo]: n }));
  }

  /**
   * The role tells the opener that the data is a chosen day; cancelar passes null with its own
   * role.
   */
  aceptar(): void {
    void this.modalCtrl.dismiss(fechaIso(this.fecha()), 'aceptar');
  }

  cancelar(): void {
    void this.modalCtrl.dismiss(null, 'cancelar');
  }
}

/*
 * Draws one embarkation together with its vessel's photo and technical file. The embarkation comes
 * in as an input; an effect watches it and starts two independent requests whenever it changes.
 * Their answers land in signals that the template reads, so the card's own text is shown at once
 * and the vessel parts fill in as they arrive. A running number ties each answer to the
 * embarkation that asked for it, and late answers for an earlier one are dropped. Vessel id 0
 * means no requests and no photo area.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { boatOutline, calendarOutline, cubeOutline, flagOutline, resizeOutline } from 'ionicons/icons';
import { PLACEHOLDER_PICTURE, pictureAddress } from '../../core/store/local-storage.service';
import type { Embarco, FichaNave } from '../actividad.model';
import { formateaFecha } from '../fechas';
import { NaveService } from '../nave.service';
import { lineaCierre, matriculaNave, nombreNave, presente, unidos } from './embarco-textos';

/** One embarkation with the file and photo of its vessel. */
@Component({
  selector: 'app-tarjeta-embarco',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonIcon],
  template: `
    @let e = embarco();
    <ion-card>
      @if (conNave()) {
        <div class="foto">
          @if (loading()) {
            <img class="cargando" src="assets/elipse.svg" alt="Cargando..." width="60" height="60" />
          } @else {
            <img class="nave" [src]="foto()" alt="Fotografía de la nave" />
          }
        </div>
      }
      <!-- the vessel as the list names it, also when the authority keeps no file of it -->
      <ion-card-header>
        <ion-card-title>
          {{ nombreNave(e) }}@if (presente(e.senalMovil)) {<small> - {{ e.senalMovil }}</small>}
        </ion-card-title>
        @if (matriculaNave(e)) {
          <ion-card-subtitle>{{ matriculaNave(e) }}</ion-card-subtitle>
        }
      </ion-card-header>
      <ion-card-content>
        @if (nave(); as n) {
          <div class="valores-nave">
            <div class="valor"><ion-icon name="cube-outline" aria-hidden="true"></ion-icon>
              <span class="solo-lector">Tonelaje de registro grueso: </span><span>{{ n.trg }}</span></div>
            <div class="valor"><ion-icon name="resize-outline" aria-hidden="true"></ion-icon>
              <span class="solo-lector">Eslora: </span><span>{{ n.eslora }} mts.</span></div>
            <div class="valor"><ion-icon name="flag-outline" aria-hidden="true"></ion-icon>
              <span class="solo-lector">Bandera: </span><span>{{ n.bandera?.nombre }}</span></div>
            <div class="valor"><ion-icon name="boat-outline" aria-hidden="true"></ion-icon>
              <span class="solo-lector">Clase: </span><span>{{ n.clase }}</span></div>
          </div>
          <hr class="divisor" />
        }
        <div class="dato">
          <h3>Fecha y Puerto de embarco</h3>
          <p>{{ unidos(fecha(e.fechaZarpe), e.puertoZarpe) }}</p>
        </div>
        <div class="dato">
          <h3>Título y plaza de embarco</h3>
          <p>{{ unidos(e.especialidadEmbarque, e.plaza) }}</p>
        </div>
        @switch (cierre()) {
          @case ('dias') {
            <div class="dato">
              <h3>Fecha y puerto de desembarco</h3>
              <p>{{ unidos(fecha(e.fechaRecalada), e.puertoRecalada) }}</p>
            </div>
            <p class="cierre"><ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
              <b>{{ e.diasEmbarcado }} día(s) embarcado</b></p>
          }
          @case ('navegando') {
            <p class="cierre"><b>Usted se encuentra navegando</b></p>
          }
          @default {
            <p class="cierre"></p>
          }
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host { display: block; max-width: 640px; margin: 0 auto; }
    .foto {
      display: flex; align-items: center; justify-content: center;
      min-height: 120px; background: var(--ion-color-step-50, var(--ion-background-color-step-50, #f2f2f2));
    }
    img.nave { display: block; width: 100%; max-height: 260px; object-fit: cover; }
    ion-card-title small { font-size: 0.9375rem; font-weight: 400; }
    /* four values a row, fewer when a large text size leaves too little room: words and figures stay whole */
    .valores-nave {
      display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 3.75rem), 1fr)); gap: 10px 6px;
      text-align: center; font-size: 0.8125rem; color: var(--ion-text-color, #000);
      margin-bottom: 4px;
    }
    .valor { display: flex; flex-direction: column; align-items: center; gap: 4px; overflow-wrap: break-word; min-width: 0; }
    .valor ion-icon { font-size: 1.375rem; color: var(--ion-color-secondary); }
    .divisor { border: 0; border-top: 1px solid var(--ion-border-color, var(--ion-color-step-150, #d7d8da)); margin: 12px 0; }
    .dato { margin-bottom: 12px; }
    .dato h3 { font-weight: 700; font-size: 0.9375rem; margin: 0 0 2px; color: var(--ion-text-color, #000); }
    .dato p { margin: 0; font-size: 0.9375rem; }
    .cierre { display: flex; align-items: center; gap: 6px; min-height: 22px; margin: 4px 0 0; font-size: 0.9375rem; color: var(--ion-text-color, #000); }
    .cierre ion-icon { font-size: 1.25rem; color: var(--ion-color-primary); }
    .solo-lector { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  `,
})
export class TarjetaEmbarcoComponent {
  private readonly naveSrvc = inject(NaveService);

  /**
   * Required, so reading it before the parent has set it throws. That is why the constructor reads
   * it only inside the effect.
   */
  readonly embarco = input.required<Embarco>();

  /** The photo request is running. */
  readonly loading = signal(true);
  /** The vessel file request is running. */
  readonly loadingNave = signal(true);
  /**
   * Holds the placeholder until a photo arrives, and keeps it when the request fails, because the
   * failure branch only logs.
   */
  readonly foto = signal<string>(PLACEHOLDER_PICTURE);
  /**
   * Null while the file is pending, after it failed, and for vessel id 0; in each case the
   * template leaves out the values and the divider below them.
   */
  readonly nave = signal<FichaNave | null>(null);

  /**
   * Only the exact number 0 hides the photo area. Any other value, a missing id included, goes on
   * to the service; if that refuses it, the card shows the placeholder picture.
   */
  readonly conNave = computed(() => this.embarco().idMovil !== 0);
  /**
   * Chooses the end of the card: 'dias' draws the landing block and the day count, 'navegando' the
   * notice of being at sea, and anything else an empty line of the same minimum height. The
   * landing block thus appears only together with the day count.
   */
  readonly cierre = computed(() => lineaCierre(this.embarco()));

  /**
   * A template can reach only members of its class, so the imported functions are repeated here as
   * fields.
   */
  protected readonly nombreNave = nombreNave;
  protected readonly matriculaNave = matriculaNave;
  protected readonly presente = presente;
  protected readonly unidos = unidos;
  /** "d-MM-yyyy" of a date of the record, '' without one. */
  protected readonly fecha = (valor: unknown) => formateaFecha(valor);

  /**
   * Number of the latest load. It is a plain field and not a signal because nothing on screen
   * depends on it; it is only compared when an answer arrives.
   */
  private vigente = 0;

  constructor() {
    addIcons({ cubeOutline, resizeOutline, flagOutline, boatOutline, calendarOutline });
    // Reading the input inside the effect makes it run once the input is set and again on each new
    // embarkation, so a card reused for another line reloads its vessel.
    effect(() => {
      const e = this.embarco();
      // Only the input may trigger a reload. Without `untracked`, a signal read during the
      // synchronous part of the load, the service calls included, would become a dependency and
      // could send the requests again.
      untracked(() => this.cargaNave(e));
    });
  }

  private cargaNave(e: Embarco): void {
    // Raised before anything else, also for vessel id 0, so that every earlier load is outdated
    // from here on. If load 1 is pending when the embarkation changes, `vigente` becomes 2; the
    // answer to load 1 still holds 1, does not match, and changes neither the picture nor the
    // loading flag.
    const esta = ++this.vigente;
    // The previous vessel's file and photo are cleared before the new requests start; otherwise
    // they would stand under the new vessel's name until its answers came, or for good if those
    // failed.
    this.nave.set(null);
    this.foto.set(PLACEHOLDER_PICTURE);
    // The flags start as true, and an outdated load may no longer lower them, so they must be
    // lowered here before leaving. The early return also keeps 0 from being sent as a vessel id.
    if (e.idMovil === 0) {
      this.loading.set(false);
      this.loadingNave.set(false);
      return;
    }
    // Raised again for each load, since an earlier vessel may have left it false. The template
    // then shows the spinner instead of the placeholder picture until the photo request settles.
    this.loading.set(true);
    this.loadingNave.set(true);
    // Photo and file are asked for together; each answer updates only its own part.
    this.naveSrvc.fetchFotoNave(e.idMovil).then(
      (f) => { if (esta === this.vigente) this.foto.set(pictureAddress(f as Parameters<typeof pictureAddress>[0])); },
      (err: unknown) => console.debug('foto de la nave:', err instanceof Error ? err.message : err),
    ).finally(() => { if (esta === this.vigente) this.loading.set(false); });
    // Starts without waiting for the photo, so a slow or failed photo does not hold back the
    // values. A failure is logged and goes no further: `nave` stays null and the rest of the card
    // is unaffected. The `finally` follows both outcomes and makes the same check, so an old
    // request ending late cannot mark the current one as finished.
    this.naveSrvc.fetchFichaNave(e.idMovil).then(
      (n) => { if (esta === this.vigente) this.nave.set(n); },
      (err: unknown) => console.debug('ficha de la nave:', err instanceof Error ? err.message : err),
    ).finally(() => { if (esta === this.vigente) this.loadingNave.set(false); });
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import type { DatosPersona } from '../../persona/persona.model';
import { BotonesTarjetaComponent } from '../botones-tarjeta/botones-tarjeta.component';
import { IdiomaTarjetaComponent } from '../idioma-tarjeta/idioma-tarjeta.component';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { RelojServidorService } from '../../core/reloj-servidor.service';
import { QrGeneratorComponent } from '../qr-generator/qr-generator.component';
import { TarjetaMarcoComponent } from '../tarjeta-marco/tarjeta-marco.component';
import { TarjetaEtip, fechaHoraTarjeta, fechaVencimiento, textoDe, tieneVencimiento } from '../tarjeta.model';
import { DatosGuardadosService } from '../../persona/datos-guardados.service';
import { fechaDatosTarjeta, lecturaVigencia } from '../vigencia-tarjeta';
import { vocabulario } from '../vocabulario-tarjeta';

/** Front of a card: photo, name, RUT, validity and the verification QR code. */
@Component({
  selector: 'app-tarjeta-anverso',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TarjetaMarcoComponent, QrGeneratorComponent, BotonesTarjetaComponent, IdiomaTarjetaComponent, IonIcon],
  templateUrl: './tarjeta-anverso.component.html',
  styleUrls: ['../tarjeta-cara.scss', './tarjeta-anverso.component.scss'],
})
export class TarjetaAnversoComponent {
  readonly persona = input<DatosPersona | null>(null);
  readonly foto = input<SafeUrl | string | null>(null);
  readonly tarjeta = input.required<TarjetaEtip>();
  readonly urlVerificacion = input('');
  /**
   * -1 differs from the default index 0, so a face whose host sets neither stays collapsed.
   */
  readonly indiceActual = input(-1);
  readonly indice = input(0);
  readonly hiddeButtons = input(false);

  readonly tarjetaSeleccionada = output<number>();
  readonly cambiarSlide = output<number>();
  readonly compartirETIP = output<TarjetaEtip>();
  /** The QR code was tapped: show it over the whole screen. */
  readonly ampliarQr = output<TarjetaEtip>();

  private readonly idiomaSrvc = inject(IdiomaTarjetaService);
  readonly idioma = this.idiomaSrvc.idioma;
  /** The fixed texts of the face, in the chosen language. */
  readonly t = this.idiomaSrvc.textos;

  readonly expandida = computed(() => this.indiceActual() === this.indice());
  // the server's time when the phone knows it: a phone clock set ahead does not make valid cards unconfirmed
  private readonly reloj = inject(RelojServidorService);
  private readonly lectura = computed(() => lecturaVigencia(this.tarjeta(), this.reloj.ahoraConocido()));
  readonly vigente = computed(() => this.lectura().vigente);
  readonly conVencimiento = computed(() => tieneVencimiento(this.tarjeta()));
  /** "Vigente" / "No Vigente" by the validity; a valid card without expiry reads " Vigente ". */
  readonly vigencia = computed(() => this.t()[this.lectura().clave]);
  readonly sinConfirmar = computed(() => this.lectura().clave === 'sinConfirmar');
  private readonly cargado = inject(DatosGuardadosService).guardadoEl;
  /** "d-MM-yyyy HH:mm" of the card's data, '' when unknown. */
  readonly fechaDatos = computed(() => {
    const ms = fechaDatosTarjeta(this.tarjeta(), this.cargado());
    return ms === null ? '' : fechaHoraTarjeta(ms, this.idioma());
  });
  readonly pronto = computed(() => this.lectura().pronto);
  readonly fecha = computed(() => fechaVencimiento(this.tarjeta()?.vencimiento, this.idioma()));
  readonly titular = computed(() => textoDe(this.persona()?.nombreCompleto));
  readonly rut = computed(() => {
    const p = this.persona();
    return p ? `${textoDe(p.rut)}-${textoDe(p.dv)}` : '';
  });
  readonly observaciones = computed(() => vocabulario('observacion', textoDe(this.tarjeta()?.observaciones), this.idioma()));

  constructor() {
    addIcons({ calendarOutline });
  }
}

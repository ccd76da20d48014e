import { ClavesZevuService } from '../../etip/credencial/claves-zevu.service';
import { RelojServidorService } from '../../core/reloj-servidor.service';
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthActions, AuthEvent } from '../../core/auth/auth-events';
import { AuthAppService } from '../../core/auth/auth-app.service';
import { OidcClient } from '../../core/auth/oidc-client';
import { CierreSesionService } from '../../core/auth/cierre-sesion.service';
import { esFalloDeConexion, esFalloDeRed } from '../../core/http/fallos';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { SernapescaService } from '../../permisos/sernapesca.service';
import { AccesoService } from '../acceso.service';
import { DatosGuardadosService, conVigencia, esRegistroDe } from '../datos-guardados.service';
import { ClavePersona, PersonaEnPantallaService, esPersonaCambiada } from '../persona-en-pantalla.service';
import { DatosPersona, FotoPersona, RolPersona, TramiteFotoPendiente } from '../persona.model';
import { RespuestaInvalidaError } from '../procesamiento';
import { PushNotificationService } from '../push-notification.service';
import { QuendaService } from '../quenda.service';

export const RUTA_ZEVU = '/private/tabs/tab1';

/**
 * The requests about the person, sent together: none of them waits for another's
 * answer. Their answers are used, and stored, in the order the loading goes.
 */
interface PeticionesPersona {
  datos: Promise<DatosPersona>;
  tramite: Promise<TramiteFotoPendiente>;
  foto: Promise<FotoPersona>;
}

function motivo(e: unknown): string {
  return e instanceof HttpErrorResponse ? `HTTP ${e.status}` : String((e as Error)?.message ?? e);
}

/**
 * The loading after the PIN or biometric gate: reads the user's roles, turns on
 * push notices, fills the store with the person record, its photo and the state
 * of a photo change request, and opens the z-EVU tab. The loading screen shows
 * its state.
 *
 * A returning user whose record is stored sees the cards at once: the z-EVU tab
 * opens with the stored record, says it is being updated, and the same loading
 * goes on behind it; the fresh record replaces the stored one when it arrives.
 * Every outcome stays the same, only shown over the cards: the photo alerts, the
 * "Personal Marítimo" alert and sign-out, "Sin información", the stored record of
 * the last good load when there is no connection.
 */
@Injectable({ providedIn: 'root' })
export class InicializaDataService {
  private readonly oidc = inject(OidcClient);
  private readonly authAppService = inject(AuthAppService);
  private readonly cierreSesion = inject(CierreSesionService);
  private readonly accesoSrvc = inject(AccesoService);
  private readonly quendaSrvc = inject(QuendaService);
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly sernapescaSrvc = inject(SernapescaService);
  private readonly _pushNotification = inject(PushNotificationService);
  private readonly alertCtrl = inject(AlertController);
  private readonly navCtrl = inject(NavController);
  private readonly datosGuardados = inject(DatosGuardadosService);
  private readonly clavesZevu = inject(ClavesZevuService);
  private readonly reloj = inject(RelojServidorService);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);

  /** The waiting text and picture are shown. */
  readonly loading = signal(true);
  /** The "Volver a cargar" button is shown. */
  readonly volverACargar = signal(false);
  /** The last load failed for want of a connection (not because of the server's answer). */
  readonly sinConexion = signal(false);
  /** The user holds neither role, or has no person record: the session is being ended. */
  readonly noAdmitido = signal(false);
  readonly cerrandoSesion = signal(false);
  /** What is being loaded right now. */
  readonly paso = signal('');

  /** What "Volver a cargar" runs again: the step that failed. */
  private reintento: () => Promise<void> = () => this.initData();
  private escucha: number | null = null;
  private saliendo = false;
  /** The loading screen is on show. */
  private enPantalla = false;
  /** The loading goes on behind the cards of the stored record. */
  private detras = false;
  /** The person on show when the loading began: answers for another are not stored. */
  private clave: ClavePersona | null = null;

  /** The loading screen has been opened: start from the role check. */
  abrir(): void {
    this.enPantalla = true;
    this.saliendo = false;
    this.detras = false;
    this.noAdmitido.set(false);
    this.cerrandoSesion.set(false);
    this.volverACargar.set(false);
    this.loading.set(true);
    this.paso.set('');
    if (this.escucha !== null) this.oidc.removeActionListener(this.escucha);
    this.escucha = this.oidc.addActionListener((e) => this.onAuthEvent(e));
    if (!this.saliendo) void this.initData();
  }

  /** The loading screen has gone: a loading behind the cards keeps listening until it ends. */
  cerrar(): void {
    this.enPantalla = false;
    this.dejarDeEscuchar();
  }

  private dejarDeEscuchar(): void {
    const sigue = this.enPantalla || (this.detras && (this.loading() || this.noAdmitido() || this.cerrandoSesion()));
    if (sigue || this.escucha === null) return;
    this.oidc.removeActionListener(this.escucha);
    this.escucha = null;
  }

  private onAuthEvent(e: AuthEvent): void {
    // Behind the cards, only the sign-out this loading started is its own to finish.
    if (!this.enPantalla && !this.cerrandoSesion()) return;
    if (e?.action === AuthActions.SignOutSuccess) {
      if (this.saliendo) return;
      this.saliendo = true;
      this.loading.set(false);
      this.volverACargar.set(false);
      // the app-wide sign-out clears the device and starts again; this screen only stops its loading
      this.cerrandoSesion.set(true);
    } else if (e?.action === AuthActions.SignOutFailed && this.cerrandoSesion() && !this.saliendo) {
      // The identity server did not end the session: let the user try again.
      this.cerrandoSesion.set(false);
    }
  }

  // --- role check ----------------------------------------------------------

  async initData(): Promise<void> {
    this.reintento = () => this.initData();
    this.esperando('Verificando su perfil de acceso...');
    this.clave = this.personaEnPantalla.actual();
    const roles = this.accesoSrvc.fetchRolPersona();
    roles.catch(() => undefined);
    // A returning user whose stored roles give a record of their own: ask for it
    // together with the roles. Its answers are used only if the roles still say so.
    const adelantadas = this.localStorageSrvc.getRolPersona()?.quenda === true ? this.pedirPersona() : undefined;
    if (adelantadas && !this.detras) await this.mostrarGuardado();
    let rol: RolPersona;
    try {
      rol = await roles;
      this.localStorageSrvc.setRolPersona(rol);
    } catch (e) {
      // No answer is no verdict: no connection or a server error must not sign the user out.
      console.debug('roles not loaded:', motivo(e));
      const guardado = esFalloDeRed(e) ? this.localStorageSrvc.getRolPersona() : null;
      if (!guardado || typeof guardado !== 'object' || this.saliendo) {
        if (!this.saliendo) this.sinInformacion(e);
        return;
      }
      // The roles stored at the last good load serve until the connection returns.
      this.datosGuardados.registrarSinConexion();
      rol = guardado;
    }
    if (this.saliendo) return;
    try {
      const quenda = rol.quenda === true;
      const vrel = rol.vrel === true;
      // Inspecting staff keep the authority's keys for checking z-EVU codes without a connection.
      if (vrel) void this.clavesZevu.actualizar();
      if (quenda || vrel) {
        this._pushNotification.init();
        this._pushNotification.resetBadge();
      }
      if (quenda) await this.getDatosPersona(adelantadas);
      else if (vrel) await this.abrirZevu();
      else await this.presentAlertNoEsQuenda();
    } catch (e) {
      console.debug('role check failed:', motivo(e));
      this.sinInformacion(e);
    }
  }

  // --- person record -------------------------------------------------------

  /** Sends the person record, photo request state and photo requests at once. */
  private pedirPersona(): PeticionesPersona {
    this.clave = this.personaEnPantalla.actual();
    const peticiones: PeticionesPersona = {
      datos: this.quendaSrvc.fetchInfoPersona(),
      tramite: this.quendaSrvc.fetchTramiteFotoPendiente(),
      foto: this.quendaSrvc.fetchFotoPersona(),
    };
    // An answer left unused (the record failed, or the roles give no record) is no error.
    for (const p of Object.values(peticiones)) (p as Promise<unknown>).catch(() => undefined);
    return peticiones;
  }

  async getDatosPersona(peticiones: PeticionesPersona = this.pedirPersona()): Promise<void> {
    this.reintento = () => this.getDatosPersona();
    this.esperando('Descargando sus credenciales...');
    let datos: DatosPersona;
    try {
      datos = await peticiones.datos;
      if (!this.mismaPersona()) return;
      this.localStorageSrvc.setDatosPersona(datos);
      datos = this.actualizaVigenciaTarjetas();
      this.datosGuardados.registrarCarga();
      // the fresh record is on show now; photo and fishing registry follow quietly
      if (this.detras) this.datosGuardados.actualizando.set(false);
    } catch (e) {
      console.debug('person record not loaded:', motivo(e));
      if (this.saliendo || esPersonaCambiada(e) || !this.mismaPersona()) return;
      if (esFalloDeRed(e) && this.registroGuardado()) {
        await this.abrirConRegistroGuardado();
      } else if (e instanceof HttpErrorResponse && e.status === 404) {
        if (this.localStorageSrvc.getRutBuscar() !== null) {
          // The person under inspection is unknown: open the inspection without cards.
          await this.abrirZevu();
        } else {
          await this.presentAlertNoEsQuenda();
        }
      } else {
        this.sinInformacion(e);
      }
      return;
    }
    if (this.saliendo) return;

    this.paso.set('Actualizando su fotografía...');
    try {
      await peticiones.tramite.catch(() => undefined);
      // a photo change request is the signed-in person's own business, never an inspected person's
      if (this.mismaPersona() && this.clave?.propia) await this.getFotoTramite(peticiones.tramite);
      await peticiones.foto.catch(() => undefined);
      if (this.mismaPersona()) await this.getImagenPersona(peticiones.foto);
    } catch (e) {
      console.debug('photo step:', motivo(e));
    }
    if (!this.mismaPersona()) return;

    const esArtesanal = this.quendaSrvc.tieneMatriculaArtesanal(datos.tarjetas ?? []);
    this.localStorageSrvc.setEsArtesanal(esArtesanal);
    if (esArtesanal) {
      this.paso.set('Consultando el Registro Pesquero Artesanal...');
      try {
        await this.sernapescaSrvc.getRecursosPescadorPorRut();
      } catch (e) {
        console.debug('fishing registry not loaded:', motivo(e));
      }
    } else {
      this.localStorageSrvc.removeRecursosPersona();
    }
    if (this.saliendo) return;
    await this.abrirZevu();
  }

  /**
   * Sets `vigente` on every stored card that has an expiry date from the device clock
   * and stores the record again; a card without one keeps the `vigente` the API sent.
   */
  actualizaVigenciaTarjetas(): DatosPersona {
    const datos = this.localStorageSrvc.getDatosPersona();
    if (!datos) throw new RespuestaInvalidaError('no hay registro guardado');
    const actualizado = conVigencia(datos, this.reloj.ahoraConocido());
    this.localStorageSrvc.setDatosPersona(actualizado);
    return actualizado;
  }

  /**
   * Opens the z-EVU tab with the stored record of the person the API paths ask
   * for, its validity taken again from the device clock, saying that it is being
   * updated. Nothing happens without such a record: the loading screen waits.
   */
  private async mostrarGuardado(): Promise<void> {
    if (!this.registroGuardado()) return;
    try {
      this.actualizaVigenciaTarjetas();
    } catch (e) {
      console.debug('stored record not shown:', motivo(e));
      return;
    }
    this.datosGuardados.actualizando.set(true);
    this.detras = true;
    try {
      await this.navCtrl.navigateRoot(RUTA_ZEVU);
    } catch (e) {
      // the loading screen stays and shows the loading as usual
      console.debug('z-EVU tab not opened:', motivo(e));
      this.detras = false;
      this.datosGuardados.actualizando.set(false);
    }
  }

  /** Whether answers may still be stored: an inspection begun behind the cards has taken over the store. */
  private mismaPersona(): boolean {
    if (this.personaEnPantalla.esActual(this.clave)) return true;
    console.debug('loading answers dropped: another person is shown now');
    this.terminarDetras();
    return false;
  }

  /** The loading behind the cards has ended: the notice and the listener go. */
  private terminarDetras(): void {
    if (!this.detras) return;
    this.loading.set(false);
    this.datosGuardados.actualizando.set(false);
    this.dejarDeEscuchar();
  }

  /** The stored record, when it is the one of the person the API paths ask for and has its cards. */
  private registroGuardado(): DatosPersona | null {
    const datos = this.localStorageSrvc.getDatosPersona();
    return esRegistroDe(datos, this.authAppService.getRutUsuario()) && Array.isArray(datos.tarjetas) ? datos : null;
  }

  /**
   * The record could not be fetched for a reason of the connection: go on to
   * the cards with the record of the last good load. Validity is taken again
   * from the device clock, so a card that expired since then shows as expired;
   * photo, photo request and fishing registry stay as stored.
   */
  private async abrirConRegistroGuardado(): Promise<void> {
    try {
      this.actualizaVigenciaTarjetas();
    } catch (e) {
      console.debug('stored record not usable:', motivo(e));
      this.sinInformacion(e);
      return;
    }
    this.datosGuardados.registrarSinConexion();
    await this.abrirZevu();
  }

  /** Brings the stored photo-request flag in line with the server and announces a decision. */
  async getFotoTramite(peticion = this.quendaSrvc.fetchTramiteFotoPendiente()): Promise<void> {
    let tramite;
    try {
      tramite = await peticion;
    } catch (e) {
      // A failed request says nothing about the photo: the stored one stays.
      console.debug('photo request state not loaded:', motivo(e));
      return;
    }
    const almacenado = this.localStorageSrvc.getFotoEnTramite();
    const pendiente = typeof tramite.solicitudPendiente === 'boolean' ? tramite.solicitudPendiente : null;
    if (almacenado === pendiente) return;
    if (pendiente === null) this.localStorageSrvc.removeFotoEnTramite();
    else this.localStorageSrvc.setFotoEnTramite(pendiente);
    // Shown over whatever screen follows; loading goes on underneath.
    if (tramite.ultimoEstado === 1) {
      void this.presentAlertFotoPerfil('Fotografía actualizada', 'La fotografía enviada ha sido aprobada y actualizada.');
    } else if (tramite.ultimoEstado === 2) {
      void this.presentAlertFotoPerfil(
        'Fotografía rechazada',
        'La fotografía enviada no cumple con los requisitos indicados, por favor verifique los requisitos e intente nuevamente.',
      );
    }
  }

  async getImagenPersona(peticion = this.quendaSrvc.fetchFotoPersona()): Promise<void> {
    try {
      this.localStorageSrvc.setPictureProfile(await peticion);
    } catch (e) {
      console.debug('photo not loaded:', motivo(e));
    }
  }

  // --- screen states -------------------------------------------------------

  reintentar(): void {
    void this.reintento();
  }

  cerrarSesion(): void {
    this.cerrandoSesion.set(true);
    void this.cierreSesion.cerrar('no-admitido');
  }

  private esperando(paso: string): void {
    this.noAdmitido.set(false);
    this.volverACargar.set(false);
    this.loading.set(true);
    this.paso.set(paso);
  }

  /** The "Sin información" state; its advice names the connection only when the failure was the connection. */
  private sinInformacion(e?: unknown): void {
    this.sinConexion.set(esFalloDeConexion(e));
    this.loading.set(false);
    this.volverACargar.set(true);
    this.terminarDetras();
    void this.presentAlertNoData();
  }

  private async abrirZevu(): Promise<void> {
    if (this.detras) {
      // the cards are on show already (or the user has moved on from them)
      this.terminarDetras();
      return;
    }
    this.reintento = () => this.abrirZevu();
    this.esperando('Abriendo z-EVU...');
    try {
      await this.navCtrl.navigateRoot(RUTA_ZEVU);
      this.loading.set(false);
    } catch (e) {
      // E.g. the screen's code could not be downloaded.
      console.debug('z-EVU tab not opened:', motivo(e));
      if (!this.saliendo) this.sinInformacion();
    }
  }

  // --- alerts --------------------------------------------------------------

  async presentAlertNoEsQuenda(): Promise<void> {
    this.noAdmitido.set(true);
    this.loading.set(false);
    this.volverACargar.set(false);
    this.datosGuardados.actualizando.set(false);
    const alert = await this.alertCtrl.create({
      header: 'Personal Marítimo',
      message: 'Usted no es Personal Marítimo, se procederá a terminar la sesión',
      backdropDismiss: false,
      buttons: [{ text: 'Cerrar', handler: () => this.cerrarSesion() }],
    });
    await alert.present();
  }

  async presentAlertNoData(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Sin información',
      message: 'No fue posible cargar su información, intente nuevamente.',
      buttons: ['Cerrar'],
    });
    await alert.present();
  }

  async presentAlertFotoPerfil(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['Cerrar'] });
    await alert.present();
  }
}

import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { SharePort } from '../../core/ports/ports';
import { downloadFile } from '../../core/ports/web';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { UtilService } from '../../core/util.service';
import { muestraTiempoEmbarco, tarjetaVigente, urlVerificacionTarjeta } from '../../etip/tarjeta.model';
import { esRegistroDe } from '../../persona/datos-guardados.service';
import { ClavePersona, PersonaCambiadaError, PersonaEnPantallaService } from '../../persona/persona-en-pantalla.service';
import type { Embarco, FiltrosEmbarcos } from '../actividad.model';
import { TITULO_REGISTRO, armaRegistro, nombreArchivo } from './registro-embarcos';

const PDF = 'application/pdf';

function base64(bytes: Uint8Array): string {
  let s = '';
  const TRAMO = 0x8000;
  for (let i = 0; i < bytes.length; i += TRAMO) s += String.fromCharCode(...bytes.subarray(i, i + TRAMO));
  return btoa(s);
}

/**
 * Makes the sea-service record of the person shown (the inspected person while
 * inspecting) from the embarkations the list shows, and hands it over: through
 * the share sheet on phones, as a download on the desktop build.
 */
@Injectable({ providedIn: 'root' })
export class RegistroEmbarcosService {
  private readonly localStorageSrvc = inject(LocalStorageService);
  private readonly utilSrvc = inject(UtilService);
  private readonly share = inject(SharePort);
  private readonly env = inject(ENVIRONMENT);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);

  /**
   * The PDF bytes and file name of the record of these embarkations, which
   * were loaded for `de`. The record is made only while that person is on
   * show and the stored record is theirs: a header of one person over the
   * lines of another is never made (`PersonaCambiadaError`).
   */
  async genera(
    embarcos: readonly Embarco[], filtros: FiltrosEmbarcos | null, ahora = new Date(), de: ClavePersona = this.personaEnPantalla.actual(),
  ): Promise<{ nombre: string; bytes: Uint8Array<ArrayBuffer> }> {
    const persona = this.localStorageSrvc.getDatosPersona();
    if (!this.personaEnPantalla.esActual(de) || !esRegistroDe(persona, de.rut)) throw new PersonaCambiadaError();
    const foto = this.localStorageSrvc.getFotoPersona();
    const tarjetas = Array.isArray(persona?.tarjetas) ? persona.tarjetas : [];
    // the same rule as the card screen's: never a card the verification page calls not valid
    const valida = tarjetas.find((t) => tarjetaVigente(t, ahora.getTime()));
    // the authority's own figure of time at sea, as the back of the card shows it
    const conTiempo = tarjetas.find((t) => muestraTiempoEmbarco(t?.color) && typeof t.diasEmbarco === 'number' && t.diasEmbarco > 0);
    const registro = armaRegistro({
      titular: persona?.nombreCompleto,
      rut: persona?.rut,
      dv: persona?.dv,
      foto,
      embarcos,
      filtros,
      verificacion: valida ? urlVerificacionTarjeta(this.env.verificacionUrl, valida) : null,
      diasAutoridad: conTiempo?.diasEmbarco,
      ahora,
    });
    const { dibujaRegistro } = await import('./registro-embarcos.pdf');
    const bytes = (await dibujaRegistro(registro)) as Uint8Array<ArrayBuffer>;
    return { nombre: nombreArchivo(registro.rut), bytes };
  }

  /** Makes the record and shares or downloads it. */
  async exportar(embarcos: readonly Embarco[], filtros: FiltrosEmbarcos | null, de?: ClavePersona | null): Promise<void> {
    const { nombre, bytes } = await this.genera(embarcos, filtros, new Date(), de ?? this.personaEnPantalla.actual());
    if (this.utilSrvc.isDesktop()) {
      downloadFile(nombre, PDF, bytes);
      return;
    }
    await this.share.share({ title: TITULO_REGISTRO, file: { name: nombre, mimeType: PDF, base64: base64(bytes) } });
  }
}

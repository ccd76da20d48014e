import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, map } from 'rxjs';
import { rutSegment } from '../core/auth/rut-segment';
import { ENVIRONMENT } from '../core/config/environment.token';
import { HolderKeyPort } from '../core/ports/ports';
import { aBase64Url } from '../etip/credencial/credencial';
import { singleResult, singleValue } from '../core/http/results';
import {
  CambioContacto, DatosPersona, Embarco, FaenaBuceo, FotoPersona, ImagenSubida, ItemCarrera, StatusPersona, Tarjeta,
  TramiteFotoPendiente,
} from './persona.model';
import { ClavePersona, PersonaEnPantallaService } from './persona-en-pantalla.service';
import { RespuestaInvalidaError, conAbreviacion, esRegistro, tieneMatriculaArtesanal } from './procesamiento';

/** Picture formats as the camera reports them ("jpeg", "png", ...). */
const FORMATO_IMAGEN = /^[a-z0-9.+-]{1,20}$/i;

/**
 * Requests whose answer is not read: the body is taken as text, so that a
 * success whose body is empty, plain text or an HTML page is still a success.
 */
const SIN_LEER = { responseType: 'text' } as const;

/** True when the request succeeded; undefined when it ended without an answer (offline). */
async function aceptado(peticion: Observable<string>): Promise<true | undefined> {
  return (await singleValue(peticion.pipe(map(() => true as const)))) ?? undefined;
}

function registro<T>(valor: unknown, que: string): T {
  if (!esRegistro(valor)) throw new RespuestaInvalidaError(`${que} no es un registro`);
  return valor as T;
}

function archivoImagen(imagen: ImagenSubida, que: string, nombre: string): File {
  if (!imagen || typeof imagen.base64 !== 'string' || !imagen.base64) {
    throw new Error(`Falta la imagen de ${que}`);
  }
  const formato = typeof imagen.format === 'string' && FORMATO_IMAGEN.test(imagen.format) ? imagen.format.toLowerCase() : null;
  if (!formato) throw new Error(`Formato de imagen no válido para ${que}`);
  let binario: string;
  try {
    binario = atob(imagen.base64.replace(/\s+/g, ''));
  } catch {
    throw new Error(`La imagen de ${que} no se pudo leer`);
  }
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return new File([bytes], nombre, { type: `image/${formato}` });
}

/** A person record just fetched, and for whom it was asked. */
export interface PersonaCargada {
  clave: ClavePersona;
  datos: DatosPersona;
}

/**
 * The person's data on the personnel API, under `quenda/{rut}`. The RUT is the
 * one of the person on show: the one under inspection while one is stored,
 * otherwise the signed-in user's. An answer that arrives once another person
 * is on show is not handed on: the request rejects with `PersonaCambiadaError`.
 *
 * `fetchInfoPersona`, `fetchFotoPersona` and `fetchTramiteFotoPendiente` reject
 * on any failure and when the device is offline (the request then ends without
 * a value); the other requests resolve undefined when offline.
 */
@Injectable({ providedIn: 'root' })
export class QuendaService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly personaEnPantalla = inject(PersonaEnPantallaService);
  private readonly holderKey = inject(HolderKeyPort);

  /** Raised after a contact change has been saved and the person record stored again. */
  readonly $actualizaContacto = new Subject<void>();
  /** Raised with every person record fetched successfully for the person still on show (the inspected person's too). */
  readonly $personaCargada = new Subject<PersonaCargada>();

  /** This phone's holder key (uncompressed point, base64url); null when the phone cannot make one. */
  private async claveTitular(): Promise<string | null> {
    try {
      return aBase64Url(await this.holderKey.publicKey());
    } catch (e) {
      console.debug('holder key:', String((e as Error)?.message ?? e));
      return null;
    }
  }

  private rut(clave = this.personaEnPantalla.actual()): string {
    return rutSegment(clave.rut);
  }

  private url(clave: ClavePersona, resto = ''): string {
    return `${this.env.apiUrl}quenda/${this.rut(clave)}${resto}`;
  }

  /** The person record, with `abreviacion` on every certificate and course. */
  async fetchInfoPersona(): Promise<DatosPersona> {
    let clave: ClavePersona | undefined;
    const persona = await this.personaEnPantalla.paraPersona(async (c) => {
      clave = c;
      // the holder's own cards come bound to this phone's key (never asked for while inspecting)
      const titular = c.propia ? await this.claveTitular() : null;
      const headers: Record<string, string> = titular ? { 'Clave-Titular': titular } : {};
      const respuesta = await singleResult(this.http.get<unknown>(this.url(c), { params: { vencidos: 'true' }, headers }));
      const datos = registro<DatosPersona>(respuesta, 'el registro de la persona');
      const certificados = conAbreviacion<ItemCarrera>(datos.certificados, 'nombre', 'certificados');
      const cursos = conAbreviacion<ItemCarrera>(datos.cursos, 'nombre', 'cursos');
      return { ...datos, certificados, cursos };
    });
    this.$personaCargada.next({ clave: clave!, datos: persona });
    return persona;
  }

  async fetchFotoPersona(): Promise<FotoPersona> {
    return this.personaEnPantalla.paraPersona(async (c) => {
      const respuesta = await singleResult(this.http.get<unknown>(this.url(c, '/imagen')));
      return registro<FotoPersona>(respuesta, 'la fotografía');
    });
  }

  async fetchTramiteFotoPendiente(): Promise<TramiteFotoPendiente> {
    return this.personaEnPantalla.paraPersona(async (c) => {
      const respuesta = await singleResult(this.http.get<unknown>(this.url(c, '/imagen/pendiente')));
      return registro<TramiteFotoPendiente>(respuesta, 'el estado de la solicitud de fotografía');
    });
  }

  /**
   * Sends a new profile photo together with a photo of the identity card.
   * True once the server has accepted it; the answer's body is not read.
   */
  async uploadFoto(foto: ImagenSubida, doc: ImagenSubida): Promise<true | undefined> {
    const rut = this.rut();
    const cuerpo = new FormData();
    const archivoFoto = archivoImagen(foto, 'perfil', `foto_${rut}.jpg`);
    const archivoDoc = archivoImagen(doc, 'la cédula', `cedula_${rut}.jpg`);
    cuerpo.append('foto', archivoFoto, archivoFoto.name);
    cuerpo.append('doc', archivoDoc, archivoDoc.name);
    return aceptado(this.http.post(`${this.env.apiUrl}quenda/${rut}/imagen`, cuerpo, SIN_LEER));
  }

  async fetchEmbarcosPersona(): Promise<Embarco[] | undefined> {
    return this.personaEnPantalla.paraPersona(async (c) => {
      const respuesta = await singleValue(this.http.get<unknown>(this.url(c, '/embarques')));
      if (respuesta === undefined) return undefined;
      if (!Array.isArray(respuesta)) throw new RespuestaInvalidaError('los embarcos no son una lista');
      return respuesta as Embarco[];
    });
  }

  /** Diving jobs, with `abreviacion` taken from each `especialidad`. */
  async fetchFaenasBuceoPersona(): Promise<FaenaBuceo[] | undefined> {
    return this.personaEnPantalla.paraPersona(async (c) => {
      const respuesta = await singleValue(this.http.get<unknown>(this.url(c, '/faenasBuceo')));
      if (respuesta === undefined) return undefined;
      return conAbreviacion<FaenaBuceo>(respuesta, 'especialidad', 'faenas de buceo');
    });
  }

  /** Saves one contact item. True once the server has accepted it; the answer's body is not read. */
  async actualizaContacto(body: CambioContacto): Promise<true | undefined> {
    return aceptado(this.http.put(this.url(this.personaEnPantalla.actual(), '/contacto'), body, SIN_LEER));
  }

  async fetchStatusPersona(): Promise<StatusPersona | undefined> {
    return this.personaEnPantalla.paraPersona(async (c) => {
      const respuesta = await singleValue(this.http.get<unknown>(this.url(c, '/status')));
      if (respuesta === undefined) return undefined;
      return registro<StatusPersona>(respuesta, 'el estado de la persona');
    });
  }

  /** Does one of the cards belong to an artisanal fisher? */
  tieneMatriculaArtesanal(tarjetas: Tarjeta[]): boolean {
    return tieneMatriculaArtesanal(tarjetas);
  }
}

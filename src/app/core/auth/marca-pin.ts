import type { TokenResponseJson } from '@openid/appauth';
import type { SecureStorePort } from '../ports/ports';

/** Secure-store entry of the stored sign-in (the OpenID Connect client's token response). */
export const TOKEN_RESPONSE_KEY = 'oidc.token_response';

/**
 * Member that this version adds to the stored sign-in: the device keeps its PIN in the
 * HMAC form. Versions that kept the PIN in the earlier AES form wrote the token response
 * without it. The mark lives inside the sign-in's own entry, so it cannot be removed
 * without removing the sign-in with it.
 */
export const PIN_HMAC_MARK = 'zevu_pin_hmac';

/**
 * Member of a sign-in just completed with the identity server whose first PIN has not
 * been set yet: a reload or a relaunch during PIN set-up resumes it. Removed once the PIN
 * is stored.
 */
export const PIN_PENDIENTE = 'zevu_pin_pendiente';

/** The app's own members of a stored sign-in. */
export interface MarcasSesion {
  [PIN_HMAC_MARK]?: true;
  [PIN_PENDIENTE]?: true;
}

export type MarkedTokenResponse = TokenResponseJson & MarcasSesion;

/** The marks of a sign-in completed in this version: the HMAC form, and its first PIN still to be set. */
export const MARCAS_INICIO_SESION: MarcasSesion = { [PIN_HMAC_MARK]: true, [PIN_PENDIENTE]: true };

/**
 * The marks a rewrite of the stored sign-in (a refresh) keeps: those of the stored one as
 * it stands, so that a refresh never turns a sign-in of an earlier version into one of
 * this version before its PIN has been rewritten. With nothing stored, the marks of this
 * version's form.
 */
export function marcasQueSiguen(guardado: Record<string, unknown> | null): MarcasSesion {
  if (!guardado) return { [PIN_HMAC_MARK]: true };
  const marcas: MarcasSesion = {};
  if (guardado[PIN_HMAC_MARK] === true) marcas[PIN_HMAC_MARK] = true;
  if (guardado[PIN_PENDIENTE] === true) marcas[PIN_PENDIENTE] = true;
  return marcas;
}

/** The token response as this version stores it, with the given marks. */
export function withPinMark(json: TokenResponseJson, marcas: MarcasSesion = { [PIN_HMAC_MARK]: true }): MarkedTokenResponse {
  const limpio: Record<string, unknown> = { ...json };
  delete limpio[PIN_HMAC_MARK];
  delete limpio[PIN_PENDIENTE];
  return { ...(limpio as unknown as TokenResponseJson), ...marcas };
}

export async function storedSignIn(store: SecureStorePort): Promise<Record<string, unknown> | null> {
  const text = await store.get(TOKEN_RESPONSE_KEY);
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * True only when a sign-in is stored and was written by a version before the HMAC form
 * (no mark): the one case in which a PIN text in the earlier form may be taken.
 * A store that cannot be read counts as "no": the earlier form is then refused.
 */
export async function signInFromEarlierVersion(store: SecureStorePort): Promise<boolean> {
  try {
    const json = await storedSignIn(store);
    return json !== null && typeof json['access_token'] === 'string' && json[PIN_HMAC_MARK] !== true;
  } catch {
    return false;
  }
}

/** True when the stored sign-in was completed with the identity server and its first PIN is not set yet. */
export async function pinPendiente(store: SecureStorePort): Promise<boolean> {
  try {
    return (await storedSignIn(store))?.[PIN_PENDIENTE] === true;
  } catch {
    return false;
  }
}

/** The first PIN of the stored sign-in is set: a later sign-in without a PIN is no set-up to resume. */
export async function quitarPinPendiente(store: SecureStorePort): Promise<void> {
  const json = await storedSignIn(store);
  if (json && PIN_PENDIENTE in json) {
    const { [PIN_PENDIENTE]: _, ...resto } = json;
    await store.set(TOKEN_RESPONSE_KEY, JSON.stringify(resto));
  }
}

/** Adds the mark to the stored sign-in (after its PIN has been rewritten in the HMAC form). */
export async function markSignIn(store: SecureStorePort): Promise<void> {
  const json = await storedSignIn(store);
  if (json && json[PIN_HMAC_MARK] !== true) await store.set(TOKEN_RESPONSE_KEY, JSON.stringify({ ...json, [PIN_HMAC_MARK]: true }));
}

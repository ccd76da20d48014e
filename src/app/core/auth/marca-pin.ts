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

export type MarkedTokenResponse = TokenResponseJson & { [PIN_HMAC_MARK]?: true };

/** The token response as this version stores it. */
export function withPinMark(json: TokenResponseJson): MarkedTokenResponse {
  return { ...json, [PIN_HMAC_MARK]: true };
}

async function storedSignIn(store: SecureStorePort): Promise<Record<string, unknown> | null> {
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

/** Adds the mark to the stored sign-in (after its PIN has been rewritten in the HMAC form). */
export async function markSignIn(store: SecureStorePort): Promise<void> {
  const json = await storedSignIn(store);
  if (json && json[PIN_HMAC_MARK] !== true) await store.set(TOKEN_RESPONSE_KEY, JSON.stringify({ ...json, [PIN_HMAC_MARK]: true }));
}

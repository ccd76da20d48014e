import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, dev, startTestStandins, tokenCache, type TestStandins } from './helpers.ts';
import { CREDENTIAL_TTL_SECONDS, CredentialIssuer, statusList, type CardClaims } from '../credencial.ts';
import {
  aDecimal,
  deBase64Url,
  deDecimal,
  leerCredencial,
  textoQrConCredencial,
  verificarCodigo,
  type ClavePublica,
  type ListaEstado,
} from '../../src/app/etip/credencial/credencial.ts';

const DAY = 86_400_000;
const T0 = Date.parse('2026-03-01T12:00:00Z');
const URL_BASE = 'https://personal.lumbra.ost/quendaAPI/services/validar/';
/**
 * Valid well beyond the credential's own 30 days, so its end date plays no part unless a test
 * overrides it. `indice` is the card's place in the status list: a list that names 42 cancels this
 * card.
 */
const CARD: CardClaims = {
  rut: '12345678-5',
  nombre: 'Juan Andrés Pérez Soto',
  tarjeta: 'Oficial de Cubierta de la Marina Mercante',
  validador: 'A1B2-C3D4-E5F6-0718',
  vigente: true,
  vencimiento: '2029-01-28T12:00:00-03:00',
  indice: 42,
};

/** An issuer whose clock the test moves. */
function issuer() {
  // Shared with the issuer through the closure, so a call to `at` takes effect on the issuer's
  // next reading of the time.
  let now = T0;
  const i = new CredentialIssuer(null, () => now);
  // `keys` asks again at each call, because the published set changes with a rotation and with the
  // clock.
  return { i, at: (t: number) => (now = t), keys: () => i.jwks().keys as unknown as ClavePublica[] };
}

/**
 * Passing a different `validador` puts a genuine credential on another card's address, which must
 * not verify.
 */
const code = (cred: string, validador = CARD.validador) => textoQrConCredencial(URL_BASE + validador, cred);

/**
 * Turns the issuer's published list into the shape the verifier takes. The date comes from
 * `validFrom`, as a client would read it.
 */
function list(cancelled: number[], fecha: number): ListaEstado {
  const l = statusList(cancelled, 'x', 'y', new Date(fecha));
  return { fecha: Date.parse(l.validFrom), lista: l.credentialSubject.encodedList };
}

describe('card credentials: issue and check without a connection', () => {
  it('the decimal form gives back every byte string, and refuses what no byte string gives', () => {
    // Covers no bytes at all, lengths on either side of 7 and 14, and a long one.
    for (const n of [0, 1, 6, 7, 8, 13, 14, 15, 240]) {
      // A varied but repeatable pattern that starts with the highest byte: 255, 36, 73 and so on.
      const bytes = Uint8Array.from({ length: n }, (_, k) => (k * 37 + 255) & 0xff);
      assert.deepEqual(deDecimal(aDecimal(bytes)), bytes, `${n} bytes`);
    }
    // all ones: the largest value of each block size
    assert.deepEqual(deDecimal(aDecimal(new Uint8Array(9).fill(255))), new Uint8Array(9).fill(255));
    // Malformed input must give null and not throw, since this text comes from whatever a camera
    // reads.
    for (const bad of ['1', '99999999999999999999', '12a', '256']) assert.equal(deDecimal(bad), null, bad);
  });

  it('a credential states the card as sent, and lives 30 days at most, never past the card', () => {
    const { i } = issuer();
    // The two times are blanked on both sides and checked separately below. `validador` reads back
    // empty, so the rest must equal the card as it was issued.
    const d = leerCredencial(i.issue(CARD))!;
    // the verification code is signed as external data: it travels in the address, not inside
    assert.deepEqual({ ...d, emitida: undefined, expira: undefined }, { ...CARD, validador: '', emitida: undefined, expira: undefined });
    assert.equal(d.emitida, T0);
    assert.equal(d.expira, T0 + CREDENTIAL_TTL_SECONDS * 1000);
    // The card ends ten days after issue, sooner than the 30 days, so the earlier date wins. A
    // date without a time counts as midnight UTC, hence 00:00Z on 11 March.
    const pronto = leerCredencial(i.issue({ ...CARD, vencimiento: '2026-03-11' }))!;
    assert.equal(pronto.expira, Date.parse('2026-03-11T00:00:00Z'));
    const sinFecha = leerCredencial(i.issue({ ...CARD, vencimiento: null }))!;
    assert.equal(sinFecha.vencimiento, null);
    // With no end date on the card, the 30 days alone set the limit.
    assert.equal(sinFecha.expira, T0 + CREDENTIAL_TTL_SECONDS * 1000);
  });

  it('the result of each kind of code', async () => {
    const a = issuer();
    const b = issuer();
    const cred = a.i.issue(CARD);
    const bytes = deBase64Url(cred)!;
    // Flips the lowest bit of one byte in a copy, leaving `bytes` intact for the next use, and
    // rebuilds the QR text around it.
    const altered = (at: number) => {
      const c = Uint8Array.from(bytes);
      c[at] ^= 0x01;
      return URL_BASE + CARD.validador + '#' + aDecimal(c);
    };
    // The name is found as plain bytes inside the credential. Were it not found, the index -1
    // would alter nothing and the case would wrongly come out as 'verificada'.
    const nameAt = Buffer.from(bytes).indexOf(Buffer.from('Juan'));
    const keyA = a.keys()[0];
    const keyB = b.keys()[0];
    const fragment = code(cred).split('#')[1];
    // Each row holds a name, the QR text, the known keys, the status list, the time of checking
    // and the expected state. The `kid` only selects a key; the signature decides, so another key
    // under the same `kid` fails. Clocks may disagree a little: one minute ahead is accepted, one
    // hour is not. A list counts only when newer than the credential, so one dated the day before
    // issue does not cancel card 42 although it names it.
    const cases: [string, string, ClavePublica[], ListaEstado | null, number, string][] = [
      ['genuine, current key', code(cred), [keyA], list([], T0 + 1000), T0 + DAY, 'verificada'],
      ['genuine, without any status list', code(cred), [keyA], null, T0 + DAY, 'verificada'],
      ['signed by another key under the same kid', code(cred), [{ ...keyB, kid: keyA.kid }], null, T0, 'firmaInvalida'],
      ['unknown kid', code(cred), [keyB], null, T0, 'claveDesconocida'],
      ['no keys kept yet', code(cred), [], null, T0, 'claveDesconocida'],
      ['a byte of the name altered', altered(nameAt), [keyA], null, T0, 'firmaInvalida'],
      ['a byte of the signature altered', altered(bytes.length - 5), [keyA], null, T0, 'firmaInvalida'],
      ['credential expired', code(cred), [keyA], null, T0 + 31 * DAY, 'vencida'],
      ['not yet valid (issued an hour ahead of this clock)', code(cred), [keyA], null, T0 - 3_600_000, 'aunNoValida'],
      ['issued a minute ahead of this clock', code(cred), [keyA], null, T0 - 60_000, 'verificada'],
      ['cancelled in a list newer than the credential', code(cred), [keyA], list([41, 42], T0 + DAY), T0 + 2 * DAY, 'revocada'],
      ['another card cancelled', code(cred), [keyA], list([41, 43], T0 + DAY), T0 + 2 * DAY, 'verificada'],
      ['cancelled in a list older than the credential', code(cred), [keyA], list([42], T0 - DAY), T0 + DAY, 'verificada'],
      ['code without fragment', URL_BASE + CARD.validador, [keyA], null, T0, 'sinFirma'],
      ['an address with an empty fragment', URL_BASE + CARD.validador + '#', [keyA], null, T0, 'firmaInvalida'],
      ['forged digits of the same length', URL_BASE + CARD.validador + '#' + fragment.replace(/\d/g, (d, k) => String((Number(d) + k) % 10)), [keyA], null, T0, 'firmaInvalida'],
      ['letters in the fragment', URL_BASE + CARD.validador + '#HC1:ABC', [keyA], null, T0, 'firmaInvalida'],
      ['a genuine fragment on another card\'s address', code(cred, 'FFFF-0000-1111-2222'), [keyA], null, T0, 'firmaInvalida'],
    ];
    for (const [name, texto, claves, lista, ahora, estado] of cases) {
      const r = await verificarCodigo(texto, claves, lista, ahora);
      assert.equal(r.estado, estado, name);
      // Expired, revoked and not yet valid credentials still return their data, because their
      // signature did check. The three states listed here must return none, so that unproven
      // content is never shown as the card's.
      assert.equal(r.datos !== undefined, !['firmaInvalida', 'claveDesconocida', 'sinFirma'].includes(estado), `${name}: signed data only when the signature checked`);
    }
    const revoked = await verificarCodigo(code(cred), [keyA], list([42], T0 + DAY), T0 + 2 * DAY);
    // A revoked verdict also reports the date of the list it rests on.
    assert.equal(revoked.fechaLista, T0 + DAY);
  });

  it('the card\'s own validity, as signed, comes before the credential\'s expiry', async () => {
    const { i, keys } = issuer();
    // In the second row the card ended on 5 March and the check is made on 6 March. The
    // credential's expiry is capped at the card's end, so both have passed, and 'noVigente' has to
    // win over 'vencida'. The last row stays inside the 30 days at day 29.
    const cases: [Partial<CardClaims>, number, string][] = [
      [{ vigente: false }, T0, 'noVigente'],
      [{ vencimiento: '2026-03-05' }, T0 + 5 * DAY, 'noVigente'],
      [{ vencimiento: '2026-03-05' }, T0 + DAY, 'verificada'],
      [{ vencimiento: null }, T0 + 29 * DAY, 'verificada'],
    ];
    for (const [changes, ahora, estado] of cases) {
      const r = await verificarCodigo(code(i.issue({ ...CARD, ...changes })), keys(), null, ahora);
      assert.equal(r.estado, estado, JSON.stringify(changes));
    }
  });

  it('a rotated key keeps verifying its credentials until they have expired, and is then withdrawn', async () => {
    const { i, at, keys } = issuer();
    const old = i.issue(CARD);
    const oldKid = keys()[0].kid;
    at(T0 + DAY);
    const newKid = i.rotate();
    assert.notEqual(newKid, oldKid);
    // The newest key comes first; the old one stays published behind it for the credentials it
    // signed.
    assert.deepEqual(keys().map((k) => k.kid), [newKid, oldKid]);
    assert.equal(leerCredencial(i.issue(CARD))!.emitida, T0 + DAY);
    assert.equal((await verificarCodigo(code(old), keys(), null, T0 + 2 * DAY)).estado, 'verificada');
    assert.equal((await verificarCodigo(code(i.issue(CARD)), keys(), null, T0 + 2 * DAY)).estado, 'verificada');
    // A credential signed just before the rotation could live for the full 30 days after it, so
    // the old key is needed until then. One millisecond later it is gone.
    at(T0 + DAY + CREDENTIAL_TTL_SECONDS * 1000 + 1);
    assert.deepEqual(keys().map((k) => k.kid), [newKid]);
  });

  it('the keys outlive a restart in an owner-only file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevu-claves-'));
    try {
      const first = CredentialIssuer.inDataDir(dir).jwks().keys[0].kid;
      // A second issuer on the same directory must load the stored key. A newly made one would
      // have another `kid`, and credentials already handed out would no longer verify.
      assert.equal(CredentialIssuer.inDataDir(dir).jwks().keys[0].kid, first);
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044 and fail.
      assert.equal(statSync(join(dir, 'credencial-claves.json')).mode & 0o077, 0);
    } finally {
      // In `finally`, so that the directory and its key file are removed even when a check fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('credentials from the personnel API', () => {
  let s: TestStandins;
  const token = tokenCache(() => s);
  before(async () => (s = await startTestStandins()));
  after(() => s.stop());
  // Each call fetches the record anew, so after a rotation or a cancellation it shows the new
  // credentials and card states. `vencidos=true` keeps the expired BLANCO card in it.
  const record = async () => (await api(s, 'quenda/12345678?vencidos=true', { token: await token('12345678-5'), realm: 'ClaveUnica' })).json;
  // Sent without a token, as is the status list below: anyone who checks a card must be able to
  // get both.
  const keys = async () => (await api(s, 'credencial/claves')).json.keys as ClavePublica[];
  const currentList = async (): Promise<ListaEstado> => {
    const l = (await api(s, 'credencial/estado')).json;
    return { fecha: Date.parse(l.validFrom), lista: l.credentialSubject.encodedList };
  };
  // Address and credential must come from the same card, since the signature also covers the
  // verification code in the address.
  const qr = (card: any) => textoQrConCredencial(`${s.urls.api}validar/${card.validador}`, card.credencial);

  it('every card carries a credential that the published keys verify; keys and list are public', async () => {
    const p = await record();
    const claves = await keys();
    // The exact set of members, so nothing beyond the public half of the key may be published. In
    // a JWK, `d` would be the private part.
    assert.deepEqual(Object.keys(claves[0]).sort(), ['alg', 'crv', 'kid', 'kty', 'use', 'x', 'y']);
    assert.equal('d' in claves[0], false);
    const results = [];
    for (const card of p.tarjetas) {
      const r = await verificarCodigo(qr(card), claves, await currentList(), Date.now());
      results.push([card.color, r.estado, r.datos?.nombre, r.datos?.tarjeta]);
    }
    // BLANCO carries a sound credential for a card that is no longer valid: the state is
    // 'noVigente', yet name and card title are there because the signature checked.
    assert.deepEqual(results, [
      ['AZUL', 'verificada', 'Juan Andrés Pérez Soto', 'Oficial de Cubierta de la Marina Mercante'],
      ['GRIS', 'verificada', 'Juan Andrés Pérez Soto', 'Tripulante de Naves Especiales'],
      ['BLANCO', 'noVigente', 'Juan Andrés Pérez Soto', 'Marinero Auxiliar de Cubierta'],
    ]);
  });

  it('a cancelled card shows in the next list; a rotated key keeps the old credentials verifiable; dev switches need the app origin', async () => {
    const [azul] = (await record()).tarjetas;
    // A switch called from a foreign origin gets 403. The next line makes the same call without
    // that header and succeeds, so the origin is what decides.
    assert.equal((await dev(s, `tarjeta/${azul.validador}/anular`, { method: 'POST', headers: { origin: 'https://evil.example' } })).status, 403);
    assert.equal((await dev(s, `tarjeta/${azul.validador}/anular`, { method: 'POST' })).status, 200);
    try {
      // Uses the credential fetched before the cancellation. It still states a valid card, so only
      // the status list can reveal the change.
      const r = await verificarCodigo(qr(azul), await keys(), await currentList(), Date.now() + 1000);
      assert.equal(r.estado, 'revocada');
      assert.equal((await record()).tarjetas[0].vigente, false);
    } finally {
      // Restores the card whatever happens above, because the rest of this test and the later ones
      // expect it to be valid.
      await dev(s, `tarjeta/${azul.validador}/restituir`, { method: 'POST' });
    }
    const oldKid = (await keys())[0].kid;
    const { json } = await dev(s, 'credencial/rotar', { method: 'POST' });
    assert.deepEqual((await keys()).map((k) => k.kid), [json.kid, oldKid]);
    // `azul` was signed before the rotation and verifies because its key is still in the published
    // set.
    assert.equal((await verificarCodigo(qr(azul), await keys(), null, Date.now())).estado, 'verificada');
    const fresh = (await record()).tarjetas[0];
    assert.equal((await verificarCodigo(qr(fresh), await keys(), null, Date.now())).estado, 'verificada');
    // With only the previous key at hand the new credential cannot be checked, which proves that
    // it was signed with the new one.
    assert.equal((await verificarCodigo(qr(fresh), [(await keys())[1]], null, Date.now())).estado, 'claveDesconocida');
  });

  it('an issue time moved back, for one person, makes credentials that have already expired', async () => {
    // Issued 31 days back with a life of 30, the credential expired a day ago. `rut` limits the
    // shift to one person, and the second person below confirms it.
    await dev(s, 'credencial/emision', { method: 'POST', body: { offsetSeconds: -31 * 86_400, rut: 12345678 } });
    try {
      const [azul] = (await record()).tarjetas;
      assert.equal((await verificarCodigo(qr(azul), await keys(), null, Date.now())).estado, 'vencida');
      const other = (await api(s, 'quenda/15555555', { token: await token('15555555-6'), realm: 'ClaveUnica' })).json.tarjetas[0];
      assert.equal((await verificarCodigo(textoQrConCredencial(`${s.urls.api}validar/${other.validador}`, other.credencial), await keys(), null, Date.now())).estado, 'verificada');
    } finally {
      // Sets the offset back to 0, without naming a person, so that later records carry current
      // credentials again.
      await dev(s, 'credencial/emision', { method: 'POST', body: { offsetSeconds: 0 } });
    }
  });

  it('the verification page shows the photo, loads its script file only, and keeps a strict policy', async () => {
    const [azul] = (await record()).tarjetas;
    const res = await fetch(`${s.urls.api}validar/${azul.validador}`);
    const html = await res.text();
    const csp = res.headers.get('content-security-policy')!;
    assert.match(csp, /script-src 'self'/);
    assert.doesNotMatch(csp, /unsafe-inline[^;]*;[^;]*script|script-src[^;]*unsafe/);
    assert.match(html, /<img class="foto" src="data:image\/(jpeg|png);base64,/);
    // Collects each script element with its attributes and its body, so inline code would show up
    // in the comparison below.
    const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // Exactly one script, loaded from a file and with an empty body; under `script-src 'self'` a
    // browser would refuse to run inline code.
    assert.deepEqual(scripts.map((m) => [m[1].trim(), m[2].trim()]), [[`src="${s.urls.api}credencial/verificacion.js" defer`, '']]);
    const js = await fetch(`${s.urls.api}credencial/verificacion.js`);
    assert.match(js.headers.get('content-type')!, /javascript/);
    // A browser does not send the part after '#' to the server, so only a script in the page can
    // read the credential from the address.
    assert.match(await js.text(), /location\.hash/);
  });
});

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { api, dev, startTestStandins, tokenCache, type TestStandins } from './helpers.ts';
import {
  CREDENTIAL_TTL_SECONDS,
  CredentialIssuer,
  PUBLISH_AHEAD_MS,
  cardDay,
  endOfCardDay,
  type CardClaims,
} from '../credencial.ts';
import {
  aDecimal,
  conjuntoDeClaves,
  deBase64Url,
  deDecimal,
  direccionCorta,
  finDelDiaOstrevia,
  fragmentoEnVivo,
  leerCredencial,
  listaDeEstado,
  pasoDe,
  textoPresentacion,
  textoQrConCredencial,
  verificarCodigo,
  type ClavePublica,
  type ListaEstado,
} from '../../src/app/etip/credencial/credencial.ts';

// a standard COSE library, to show that the format is what the contract says, not what our decoder reads
const cose = createRequire(import.meta.url)('cose-js') as {
  /**
   * Typed by hand with just the call used here. The tests pass the card's validador as
   * externalAAD: it is covered by the signature but not carried in the envelope, so the same value
   * must be supplied to verify.
   */
  sign: { verify(msg: Buffer, verifier: { key: { x: Buffer; y: Buffer }; externalAAD?: Buffer }): Promise<Buffer> };
};

const DAY = 86_400_000;
/**
 * Noon UTC is 09:00 in Ostrevia (UTC-3 in March), so the calendar day is the same in both and no
 * test starts near a day boundary.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');
const URL_BASE = 'https://personal.lumbra.ost/quendaAPI/services/validar/';
/**
 * Upper-case letters, digits, ":", "/" and "." all belong to the QR alphanumeric set, which takes
 * less room than byte mode. The lower-case form of the same address is accepted too, as the third
 * entry of DIRECCIONES.
 */
const CORTA = 'HTTPS://PERSONAL.LUMBRA.OST/V/';
const DIRECCIONES = [URL_BASE, CORTA, 'https://personal.lumbra.ost/v/'];
/**
 * The expiry is 15:00 UTC on 28 January 2029, far beyond a credential's own lifetime, so tests
 * that need the card's day to come first override vencimiento. The earlier format uses indice 42
 * directly as its position in the list; the newer one goes through statusIndex.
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

/** An issuer whose clock the test moves, and its key set as an inspector's phone keeps it once checked. */
function issuer() {
  let now = T0;
  const i = new CredentialIssuer(null, () => now, Buffer.alloc(32, 7));
  // The keys are read through the signed set and checked against the root, as an inspector's phone
  // does, so a set that does not verify fails the test here instead of yielding unverified keys.
  const keys = async () => (await conjuntoDeClaves(i.signedKeySet(), i.rootPublicJwk))!.claves;
  // The clock stays where `at` puts it until the next call; everything signed in between carries
  // that time.
  return { i, at: (t: number) => (now = t), keys };
}

/** A phone's holder key (as WebCrypto makes it). */
async function phone() {
  // The private key is made non-extractable; a public key can be exported regardless, which is
  // what the next step relies on.
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  // A raw P-256 public key is 65 bytes: a leading format byte, 32 bytes of x and 32 of y. Hence x
  // is bytes 1 to 32 and y everything from 33 on.
  const jwk = { x: Buffer.from(raw.subarray(1, 33)).toString('base64url'), y: Buffer.from(raw.subarray(33)).toString('base64url') };
  /** The live code the phone shows at `t` for a credential. */
  const live = async (cred: string, t: number, validador = CARD.validador) => {
    const bytes = deBase64Url(cred)!;
    const paso = pasoDe(t);
    // The phone signs the time step, the validador and the credential bytes together, so a
    // signature cannot be moved to another moment, card or credential. The address in front of the
    // fragment is not part of this text.
    const texto = new TextEncoder().encode(await textoPresentacion(paso, validador, bytes));
    // WebCrypto returns an ECDSA signature as r and s side by side, 64 bytes for P-256, not as
    // DER.
    const firma = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, texto));
    return `${direccionCorta(CORTA, validador)}#${fragmentoEnVivo(bytes, paso, firma)}`;
  };
  return { jwk, raw, live };
}

/**
 * The credential behind the long address with no holder signature: the form in which the earlier
 * format is shown, and for a bound credential the case of a copy without its phone.
 */
const oldCode = (cred: string, validador = CARD.validador) => textoQrConCredencial(URL_BASE + validador, cred);

/**
 * Signs a list at the issuer's current clock and reads it back through the app's own check. The
 * name at the end of the address tells the formats apart: 1 speaks for bound credentials, 0 for
 * the earlier format.
 */
async function list(i: CredentialIssuer, cancelled: number[], nombre = 1, size?: number): Promise<ListaEstado> {
  const keys = (await conjuntoDeClaves(i.signedKeySet(), i.rootPublicJwk))!.claves;
  return (await listaDeEstado(i.statusListToken(cancelled, `x/credencial/estado/${nombre}`, size), keys))!;
}

describe('card credentials: issue and check without a connection', () => {
  it('the decimal form gives back every byte string, and refuses what no byte string gives', () => {
    // The lengths include the empty string and sit on both sides of multiples of seven (6, 7, 8
    // and 13, 14, 15), where a conversion working in groups would go wrong first.
    for (const n of [0, 1, 6, 7, 8, 13, 14, 15, 240]) {
      const bytes = Uint8Array.from({ length: n }, (_, k) => (k * 37 + 255) & 0xff);
      assert.deepEqual(deDecimal(aDecimal(bytes)), bytes, `${n} bytes`);
    }
    assert.deepEqual(deDecimal(aDecimal(new Uint8Array(9).fill(255))), new Uint8Array(9).fill(255));
    // 256 is one more than a byte can hold, and 12a is not a number. Each must give null, not a
    // shortened or wrapped result.
    for (const bad of ['1', '99999999999999999999', '12a', '256']) assert.equal(deDecimal(bad), null, bad);
  });

  it('a card\'s date ends at the end of that day in Ostrevia, in summer and in winter time', () => {
    // 2026-03-11 is summer time there (UTC-3); 2026-07-15 winter time (UTC-4)
    assert.equal(new Date(endOfCardDay(cardDay('2026-03-11')!)).toISOString(), '2026-03-12T03:00:00.000Z');
    // In July midnight in Ostrevia is 04:00 UTC, an hour later than in March, so a fixed offset
    // would fail one of these two lines.
    assert.equal(new Date(endOfCardDay(cardDay('2026-07-15')!)).toISOString(), '2026-07-16T04:00:00.000Z');
    // a date-time is that instant's date there: 01:00 UTC on the 12th is still the 11th in Ostrevia
    assert.equal(cardDay('2026-03-12T01:00:00Z'), cardDay('2026-03-11'));
    // Server and app each have their own function for the end of the day. They must agree, or a
    // card would end at different times on the two sides; the dates cover both offsets and a leap
    // day.
    for (const d of ['2026-03-11', '2026-07-15', '2028-02-29']) assert.equal(finDelDiaOstrevia(cardDay(d)!), endOfCardDay(cardDay(d)!), d);
  });

  it('the live code: verified only while the holder\'s phone signs it now; every other case as a table', async () => {
    const a = issuer();
    const b = issuer();
    const p = await phone();
    const otherPhone = await phone();
    const cred = a.i.issueBound(CARD, p.jwk);
    // Lists are made with the position in the bound format's list, not with the card's row number
    // 42.
    const idx = a.i.statusIndex(CARD.indice);
    const t = T0 + DAY;
    const code = await p.live(cred, t);
    const [address, digits] = code.split('#');
    // Flips the lowest bit of the "J" in the name, which makes it "K". The length stays the same
    // and the envelope can still be decoded, so what has to catch the change is the signature.
    const tampered = (() => {
      const bytes = deDecimal(digits)!;
      const at = Buffer.from(bytes).indexOf(Buffer.from('Juan'));
      bytes[at] ^= 1;
      return `${address}#${aDecimal(bytes)}`;
    })();
    const keysA = await a.keys();
    // Signed while the clock still shows T0. The lists below differ by the clock set before each
    // one, so moving any of these lines changes what the table tests.
    const empty = await list(a.i, []);
    a.at(T0 - 3_600_000);
    const olderCancelled = await list(a.i, [idx]);
    a.at(T0);
    // Same instant as the credential's issue. The table expects it to cancel, so the comparison
    // includes equality; the list from an hour earlier does not cancel, since the credential was
    // issued after it.
    const atIssue = await list(a.i, [idx]);
    // This puts the list a day after the moment of checking (T0 plus one day), and the table still
    // expects its cancellation to count.
    a.at(T0 + 2 * DAY);
    const newerCancelled = await list(a.i, [idx]);
    // The size passed is 128, and the row "an index outside the list" needs idx to lie beyond it.
    // An index that is not covered must end in sinVigencia, not pass as not cancelled.
    const short = await list(a.i, [], 1, 8 * 16);
    // Each row holds a name, the scanned text, the keys, the lists, the moment of checking and the
    // expected state. Some rows also fix which answer wins: at the end of the card's day in 2029
    // the credential and the phone's signature are long out of date, yet noVigente is expected.
    // That row uses the exact end of the day, so the end itself is already outside.
    const cases: [string, string, ClavePublica[], ListaEstado[], number, string][] = [
      ['the holder\'s live code', code, keysA, [empty], t, 'verificada'],
      ['the same code two minutes later', code, keysA, [empty], t + 120_000, 'noEsElTitular'],
      ['the same code a minute earlier (clocks apart)', code, keysA, [empty], t - 60_000, 'verificada'],
      ['the credential alone, without the phone\'s signature', oldCode(cred), keysA, [empty], t, 'noEsElTitular'],
      ['another phone\'s signature over the same credential', await otherPhone.live(cred, t), keysA, [empty], t, 'noEsElTitular'],
      ['a byte of the name changed', tampered, keysA, [empty], t, 'firmaInvalida'],
      ['cancelled in a list signed after the credential', code, keysA, [newerCancelled], t, 'revocada'],
      ['cancelled in a list dated exactly at issue time', code, keysA, [atIssue], t, 'revocada'],
      ['cancelled only in a list older than the credential', code, keysA, [olderCancelled], t, 'verificada'],
      ['an index outside the list', code, keysA, [short], t, 'sinVigencia'],
      ['no list kept', code, keysA, [], t, 'sinVigencia'],
      ['the list has expired', code, keysA, [empty], empty.expira + 1, 'sinVigencia'],
      ['a key of another authority under the same kid', code, (await b.keys()).map((k) => ({ ...k, kid: keysA[0].kid })), [empty], t, 'firmaInvalida'],
      ['a key that cannot be imported under the same kid', code, [{ ...keysA[0], x: 'AAAA' }], [empty], t, 'firmaInvalida'],
      ['an unknown kid', code, await b.keys(), [empty], t, 'claveDesconocida'],
      ['a foreign address, genuine fragment', `https://evil.example/x/${CARD.validador.replace(/-/g, '')}#${digits}`, keysA, [empty], t, 'direccionAjena'],
      ['the authority\'s host under another path', `https://personal.lumbra.ost/otra/${CARD.validador}#${digits}`, keysA, [empty], t, 'direccionAjena'],
      ['the address in lower case', `${address.toLowerCase()}#${digits}`, keysA, [empty], t, 'verificada'],
      ['the long address with the dashes', `${URL_BASE}${CARD.validador.toLowerCase()}#${digits}`, keysA, [empty], t, 'verificada'],
      ['another card\'s address', `${CORTA}FFFF000011112222#${digits}`, keysA, [empty], t, 'firmaInvalida'],
      ['after the card\'s day has ended in Ostrevia', code, keysA, [empty], endOfCardDay(cardDay(CARD.vencimiento)!), 'noVigente'],
      ['issued an hour ahead of this clock', code, keysA, [empty], T0 - 3_600_000, 'aunNoValida'],
    ];
    // Results are collected and compared once at the end, so one run shows every wrong state
    // together.
    const rows = [];
    for (const [name, texto, claves, listas, ahora, estado] of cases) {
      const r = await verificarCodigo(texto, claves, listas, ahora, DIRECCIONES);
      rows.push([name, r.estado, estado]);
      // Where the credential's signature holds, the name may be shown even if the answer is
      // negative; where it does not hold or was not reached, the next line requires that no data
      // comes back at all.
      if (['noEsElTitular', 'revocada', 'verificada', 'sinVigencia'].includes(estado)) assert.equal(r.datos?.nombre, CARD.nombre, `${name}: the signed data shown`);
      if (['firmaInvalida', 'claveDesconocida', 'direccionAjena'].includes(estado)) assert.equal(r.datos, undefined, `${name}: nothing shown as signed`);
    }
    assert.deepEqual(rows.filter(([, got, want]) => got !== want), []);
  });

  it('compact claims: RUT as a number, card type as a number, the day as a day number; a random index; QR version at most 13', async () => {
    const { i } = issuer();
    const p = await phone();
    const d = leerCredencial(i.issueBound(CARD, p.jwk))!;
    assert.equal(d.rut, '12345678-5');
    assert.equal(d.tarjeta, CARD.tarjeta);
    assert.equal(d.vencimiento, '2029-01-28');
    assert.equal(d.expira, T0 + CREDENTIAL_TTL_SECONDS * 1000);
    assert.notEqual(d.indice, CARD.indice);
    // Two cards on one position would be cancelled together, so 2000 consecutive rows must give
    // 2000 different positions.
    const indexes = new Set(Array.from({ length: 2000 }, (_, k) => i.statusIndex(k)));
    assert.equal(indexes.size, 2000, 'one bit per card');
    const { create } = createRequire(import.meta.url)('qrcode') as typeof import('qrcode');
    // Version 13 is 69 modules a side (17 + 4 × 13). The limit is measured on a whole live code,
    // address and holder signature included, so longer claims show up here.
    assert.ok(create(await p.live(i.issueBound(CARD, p.jwk), T0), { errorCorrectionLevel: 'M' }).version <= 13);
    // a card ending soon: the credential ends with the card's day, in Ostrevia
    const soon = leerCredencial(i.issueBound({ ...CARD, vencimiento: '2026-03-11' }, p.jwk))!;
    // The credential would otherwise run for its full lifetime from 1 March; the card's last day,
    // 11 March, comes first and cuts it short at midnight in Ostrevia.
    assert.equal(new Date(soon.expira).toISOString(), '2026-03-12T03:00:00.000Z');
    // an unknown card type travels as text
    assert.equal(leerCredencial(i.issueBound({ ...CARD, tarjeta: 'Otra' }, p.jwk))!.tarjeta, 'Otra');
  });

  it('the same card is signed once, not at every request', async () => {
    const { i, at } = issuer();
    const p = await phone();
    const first = i.issueBound(CARD, p.jwk);
    assert.equal(i.issueBound(CARD, p.jwk), first);
    // The counter proves reuse: equal text alone would not show how often the issuer signed. One
    // signature serves both bound calls, and the earlier format below adds exactly one more.
    assert.equal(i.signatures, 1);
    assert.equal(i.issue(CARD), i.issue(CARD), 'the earlier format too');
    assert.equal(i.signatures, 2);
    assert.notEqual(i.issueBound({ ...CARD, vigente: false }, p.jwk), first, 'a change is signed anew');
    at(T0 + DAY);
    assert.notEqual(i.issueBound(CARD, p.jwk), first, 'a day later it is signed again');
  });

  it('the earlier format keeps verifying until it expires, against its own signed list (rows)', async () => {
    const { i, keys } = issuer();
    const cred = i.issue(CARD);
    const k = await keys();
    const none = await list(i, [], 0);
    // Position 42 is cancelled in list 0 for one row and in list 1 for another. The second expects
    // sinVigencia: without its own list, an earlier-format credential has no known status.
    const cases: [string, ListaEstado[], number, string][] = [
      ['genuine', [none], T0 + DAY, 'verificada'],
      ['cancelled (its row)', [await list(i, [42], 0)], T0 + DAY, 'revocada'],
      ['a list of the new format does not speak for it', [await list(i, [42], 1)], T0 + DAY, 'sinVigencia'],
      ['expired', [none], T0 + 31 * DAY, 'vencida'],
    ];
    for (const [name, listas, ahora, estado] of cases) assert.equal((await verificarCodigo(oldCode(cred), k, listas, ahora, DIRECCIONES)).estado, estado, name);
    // once the earlier format has ended, one issued from then on is not taken as shown by its holder
    assert.equal((await verificarCodigo(oldCode(cred), k, [none], T0 + DAY, DIRECCIONES, T0)).estado, 'noEsElTitular');
    // The last argument is the moment the earlier format ended. The credential was issued at T0:
    // with an end at T0 it no longer counts as shown by its holder, with an end one millisecond
    // later it still does.
    assert.equal((await verificarCodigo(oldCode(cred), k, [none], T0 + DAY, DIRECCIONES, T0 + 1)).estado, 'verificada');
    // row 0 is an index like any other
    assert.equal((await verificarCodigo(oldCode(i.issue({ ...CARD, indice: 0 })), k, [await list(i, [0], 0)], T0 + 1000, DIRECCIONES)).estado, 'revocada');
  });

  it('signed lists and key sets: what does not check is nothing; decompression is bounded', async () => {
    const a = issuer();
    const b = issuer();
    const keys = await a.keys();
    // Two issuers have different signing keys but the same root, so either one's key set checks
    // under the other's root. That is why the next step needs a signing key in the root's place to
    // get a refusal.
    assert.equal(await conjuntoDeClaves(b.i.signedKeySet(), a.i.rootPublicJwk).then((c) => c?.claves.length), 1, 'the same development root');
    const otherRoot = { x: keys[0].x, y: keys[0].y };
    assert.equal(await conjuntoDeClaves(a.i.signedKeySet(), otherRoot), null, 'signed by another root');
    const set = Buffer.from(a.i.signedKeySet(), 'base64url');
    set[set.length - 70] ^= 1;
    assert.equal(await conjuntoDeClaves(set.toString('base64url'), a.i.rootPublicJwk), null, 'a byte changed');
    assert.equal(await listaDeEstado(b.i.statusListToken([], 'x/1'), keys), null, 'a list signed by an unknown key');
    // a list that would unpack to 64 MiB (from 64 KiB on the wire)
    const bomb = a.i.signStatusList(deflateSync(Buffer.alloc(64 * 1024 * 1024)), 'x/credencial/estado/1');
    // The list is properly signed by a known key, so size is the ground for refusal. The line
    // below sends 16 bytes down the same path and must succeed, which rules out another cause.
    assert.equal(await listaDeEstado(bomb, keys), null, 'a list larger than any list is refused');
    assert.notEqual(await listaDeEstado(a.i.signStatusList(deflateSync(Buffer.alloc(16)), 'x/credencial/estado/1'), keys), null);
  });

  it('keys: a new key is published a day and the cache lifetime before it signs; retired keys stay while their credentials live', async () => {
    const { i, at, keys } = issuer();
    const p = await phone();
    const oldKid = (await keys())[0].kid;
    const newKid = i.rotate();
    assert.deepEqual((await keys()).map((k) => k.kid).sort(), [oldKid, newKid].sort(), 'published at once');
    // Holding the old key alone turns verification into a probe: claveDesconocida means that the
    // credential was signed with the new one.
    const oldKey = (await keys()).filter((k) => k.kid === oldKid);
    // The helper reads i_now, declared further down; this works because it is first called after
    // that declaration has run.
    const signer = async (cred: string) =>
      (await verificarCodigo(await p.live(cred, i_now()), oldKey, [await list(i, [])], i_now(), DIRECCIONES)).estado === 'claveDesconocida' ? 'new' : 'old';
    let now = T0;
    const i_now = () => now;
    // The names A, B and C make three different cards, since an unchanged card could be answered
    // with a credential already signed and would hide which key signs now.
    const signedBefore = i.issueBound({ ...CARD, nombre: 'A' }, p.jwk);
    // The issuer's clock and the test's own `now` are moved together, so the phone signs and the
    // check runs at the issuer's time. One millisecond before the limit the old key must still be
    // in use.
    at((now = T0 + PUBLISH_AHEAD_MS - 1));
    assert.equal(await signer(i.issueBound({ ...CARD, nombre: 'B' }, p.jwk)), 'old', 'the old key still signs');
    at((now = T0 + PUBLISH_AHEAD_MS));
    assert.equal(await signer(i.issueBound({ ...CARD, nombre: 'C' }, p.jwk)), 'new', 'then the new one');
    assert.equal((await verificarCodigo(await p.live(signedBefore, now), await keys(), [await list(i, [])], now, DIRECCIONES)).estado, 'verificada');
    // The old key could sign until the new one took over, so its last credential lives a full
    // lifetime beyond that. One millisecond later the key may go; sooner, valid credentials would
    // become unknown.
    at(T0 + PUBLISH_AHEAD_MS + CREDENTIAL_TTL_SECONDS * 1000 + 1);
    assert.deepEqual((await keys()).map((k) => k.kid), [newKid], 'withdrawn once its last credential has expired');
  });

  it('key ids whose base64url holds "_" or "-" match (the bytes in the envelope, the text in the key set)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevu-claves-'));
    try {
      const { privateKey } = await import('node:crypto').then((c) => c.generateKeyPairSync('ec', { namedCurve: 'P-256' }));
      // Four base64url characters are exactly three bytes, so each id survives the trip to bytes
      // and back, and a mismatch can only come from how "_" and "-" are handled.
      for (const kid of ['a_b_', 'a-b-']) {
        writeFileSync(join(dir, 'credencial-claves.json'), JSON.stringify([{ kid, privateJwk: privateKey.export({ format: 'jwk' }), createdAt: T0, retiredAt: null }]));
        const i = new CredentialIssuer(join(dir, 'credencial-claves.json'), () => T0);
        const keys = (await conjuntoDeClaves(i.signedKeySet(), i.rootPublicJwk))!.claves;
        assert.deepEqual(keys.map((k) => k.kid), [kid]);
        const p = await phone();
        const r = await verificarCodigo(await p.live(i.issueBound(CARD, p.jwk), T0), keys, [await list(i, [])], T0, DIRECCIONES);
        assert.equal(r.estado, 'verificada', kid);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the keys outlive a restart in an owner-only file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevu-claves-'));
    try {
      const first = CredentialIssuer.inDataDir(dir).jwks().keys[0].kid;
      // A second issuer on the same folder stands for the restart. A fresh key here would leave
      // credentials already handed out without their key.
      assert.equal(CredentialIssuer.inDataDir(dir).jwks().keys[0].kid, first);
      // The mask keeps the group and other permission bits: 0600 gives 0, while 0644 would give
      // 044 and fail.
      assert.equal(statSync(join(dir, 'credencial-claves.json')).mode & 0o077, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the contract\'s test vectors', () => {
  const v = JSON.parse(readFileSync(new URL('../recursos/vectores-credencial.json', import.meta.url), 'utf8'));
  it('verify with the app\'s decoder and with a standard COSE library', async () => {
    for (const c of v.casos as { nombre: string; codigo: string; instante: string; estado: string }[]) {
      // Lists that do not verify come back as null and are dropped, so a vector sees them as lists
      // the phone does not have.
      const listas = (await Promise.all(Object.values(v.listas as Record<string, string>).map((l) => listaDeEstado(l, v.claves)))).filter((l): l is ListaEstado => !!l);
      const r = await verificarCodigo(c.codigo, v.claves, listas, Date.parse(c.instante), v.direcciones);
      assert.equal(r.estado, c.estado, c.nombre);
    }
    const cred = Buffer.from(v.credencial, 'base64url');
    const key = v.claves[0];
    const payload = await cose.sign.verify(cred, { key: { x: Buffer.from(key.x, 'base64url'), y: Buffer.from(key.y, 'base64url') }, externalAAD: Buffer.from(v.validador, 'utf8') });
    assert.ok(payload.length > 0);
    assert.equal(aDecimal(deBase64Url(v.credencial)!).length > 0, true);
    // Rebuilds the digits of the first vector from its credential, step and holder signature,
    // which pins the writing side too; the loop above covers reading.
    assert.equal(v.casos[0].codigo.split('#')[1], fragmentoEnVivo(deBase64Url(v.credencial)!, v.paso, deBase64Url(v.firmaTitular)!), 'the digits as the contract builds them');
  });
});

describe('credentials from the personnel API', () => {
  let s: TestStandins;
  // Passed as a function because `s` is assigned in `before`, after this line has run; corta and
  // dirs are functions for the same reason.
  const token = tokenCache(() => s);
  before(async () => (s = await startTestStandins()));
  after(() => s.stop());
  // The path takes the RUT without its check digit, while `who`, the person signed in, is given
  // with it. By default people look at their own record.
  const record = async (rut: string, headers: Record<string, string> = {}, who = '12345678-5') =>
    (await api(s, `quenda/${rut}?vencidos=true`, { token: await token(who), realm: 'ClaveUnica', headers })).json;
  // Gathers what an inspector's phone would hold: keys checked against the root kept in the
  // repository, then both lists checked with those keys. Call it again after a cancellation or
  // rotation, since the result is a snapshot.
  const trust = async () => {
    const conjunto = (await api(s, 'credencial/claves-firmadas')).json.conjunto;
    const raiz = JSON.parse(readFileSync(new URL('../recursos/raiz-desarrollo.json', import.meta.url), 'utf8'));
    const claves = (await conjuntoDeClaves(conjunto, raiz))!.claves;
    const listas: ListaEstado[] = [];
    for (const n of [0, 1]) listas.push((await listaDeEstado((await api(s, `credencial/estado/${n}`)).json.lista, claves))!);
    return { claves, listas };
  };
  const corta = () => `${new URL(s.urls.api).origin.toUpperCase()}/V/`;
  const dirs = () => [`${s.urls.api}validar/`, corta(), `${new URL(s.urls.api).origin}/v/`];

  it('a phone that names its key gets live-code credentials, signed once; a standard COSE library verifies them', async () => {
    const p = await phone();
    const header = { 'clave-titular': Buffer.from(p.raw).toString('base64url') };
    const first = await record('12345678', header);
    const again = await record('12345678', header);
    assert.deepEqual(again.tarjetas.map((t: any) => t.credencial), first.tarjetas.map((t: any) => t.credencial), 'the same signature served again');
    const { claves, listas } = await trust();
    const rows = [];
    for (const card of first.tarjetas) {
      // The phone helper builds every code on the fixed short address, so the prefix is swapped
      // for this server's. The signature survives because the address is not in the signed text.
      const code = (await p.live(card.credencial, Date.now(), card.validador)).replace('HTTPS://PERSONAL.LUMBRA.OST/V/', corta());
      const r = await verificarCodigo(code, claves, listas, Date.now(), dirs());
      rows.push([card.color, r.estado]);
      const key = claves.find((k) => (deBase64Url(card.credencial)!).length > 0 && k)!;
      await cose.sign.verify(Buffer.from(card.credencial, 'base64url'), {
        key: { x: Buffer.from(key.x, 'base64url'), y: Buffer.from(key.y, 'base64url') },
        externalAAD: Buffer.from(card.validador, 'utf8'),
      });
      // the short address opens the same public page
      const page = await fetch(code.split('#')[0].toLowerCase());
      assert.equal(page.status, 200);
    }
    assert.deepEqual(rows, [['AZUL', 'verificada'], ['GRIS', 'verificada'], ['BLANCO', 'noVigente']]);
    // an inspector looking at someone else never gets them bound to the inspector's phone
    const seen = await record('12345678', header, '18888888-7');
    // The request carries the inspector's key but asks for another person's record, so the
    // credential must name no holder.
    assert.equal(leerCredencial(seen.tarjetas[0].credencial)?.titular, undefined);
  });

  it('a cancelled card shows in the next signed list; the earlier format keeps its own; dev switches need the app origin', async () => {
    const p = await phone();
    const header = { 'clave-titular': Buffer.from(p.raw).toString('base64url') };
    const [azul] = (await record('12345678', header)).tarjetas;
    // Without the key header the same card comes back in the earlier format, which lets one
    // cancellation be checked against both lists.
    const [azulViejo] = (await record('12345678')).tarjetas;
    assert.equal((await dev(s, `tarjeta/${azul.validador}/anular`, { method: 'POST', headers: { origin: 'https://evil.example' } })).status, 403);
    assert.equal((await dev(s, `tarjeta/${azul.validador}/anular`, { method: 'POST' })).status, 200);
    try {
      const { claves, listas } = await trust();
      const t = Date.now() + 1000;
      assert.equal((await verificarCodigo(await p.live(azul.credencial, t, azul.validador), claves, listas, t)).estado, 'revocada');
      assert.equal((await verificarCodigo(oldCode(azulViejo.credencial, azul.validador), claves, listas, t)).estado, 'revocada');
    } finally {
      // The card is restored even when a check fails, because the server is shared with the rest
      // of the suite and the last check below expects it to be valid again.
      await dev(s, `tarjeta/${azul.validador}/restituir`, { method: 'POST' });
    }
    // `ahora` asks for the new key at once, without the waiting period. The credential in hand was
    // signed before this, so it shows whether the replaced key is still published.
    const { json } = await dev(s, 'credencial/rotar', { method: 'POST', body: { ahora: true } });
    const { claves, listas } = await trust();
    assert.ok(claves.some((k) => k.kid === json.kid));
    assert.equal((await verificarCodigo(await p.live(azul.credencial, Date.now(), azul.validador), claves, listas, Date.now())).estado, 'verificada', 'the retired key still verifies');
  });

  it('the verification page loads its script file only, and keeps a strict policy', async () => {
    const [azul] = (await record('12345678')).tarjetas;
    const res = await fetch(`${s.urls.api}validar/${azul.validador}`);
    const html = await res.text();
    const csp = res.headers.get('content-security-policy')!;
    assert.match(csp, /script-src 'self'/);
    // The second alternative reads the script-src directive up to its semicolon and refuses any
    // "unsafe" keyword in it.
    assert.doesNotMatch(csp, /unsafe-inline[^;]*;[^;]*script|script-src[^;]*unsafe/);
    assert.match(html, /<img class="foto" src="data:image\/(jpeg|png);base64,/);
    const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // Inline scripts would be matched as well, so a count of one together with the src check below
    // means the page has no inline script.
    assert.equal(scripts.length, 1);
    assert.match(scripts[0][1], /src="[^"]*credencial\/verificacion\.js"/);
  });
});

/**
 * Writes the z-EVU code's test vectors (recursos/vectores-credencial.json): a fresh authority key and
 * phone key each run, a credential, the live code at a fixed instant and the expected results, each
 * checked here before it is written. `npx tsx server/vectores-credencial.ts`
 */
import { writeFileSync } from 'node:fs';
import { CredentialIssuer } from './credencial.ts';
import * as C from '../src/app/etip/credencial/credencial.ts';
/**
 * The issuer's clock stands still at this moment, and the cases count from it: the live code is
 * made ten seconds later, at 15:04:15Z, and the late case is checked at 15:06:15Z.
 */
const T = Date.parse('2026-03-02T15:04:05Z');
const i = new CredentialIssuer(null, () => T, Buffer.alloc(32, 1));
const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
/**
 * A raw P-256 public key is 65 bytes: a one-byte prefix, then X and Y of 32 bytes each. Hence X is
 * bytes 1 to 32 and Y the rest, in the unpadded base64url a JWK uses.
 */
const titular = { x: Buffer.from(raw.slice(1, 33)).toString('base64url'), y: Buffer.from(raw.slice(33)).toString('base64url') };
const card = { rut: '12345678-5', nombre: 'Juan Andrés Pérez Soto', tarjeta: 'Oficial de Cubierta de la Marina Mercante', validador: 'A1B2-C3D4-E5F6-0718', vigente: true, vencimiento: '2029-01-28', indice: 42 };
const credencial = i.issueBound(card, titular);
const bytes = C.deBase64Url(credencial)!;
const instante = T + 10_000;
const paso = C.pasoDe(instante);
const textoTitular = await C.textoPresentacion(paso, card.validador, bytes);
/**
 * WebCrypto returns an ECDSA signature as r and s side by side, 64 bytes, not as DER.
 */
const firma = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(textoTitular)));
const corta = 'HTTPS://PERSONAL.LUMBRA.OST/V/';
const codigo = `${C.direccionCorta(corta, card.validador)}#${C.fragmentoEnVivo(bytes, paso, firma)}`;
const conjunto = i.signedKeySet();
/**
 * A null result would throw here, before anything is written.
 */
const claves = (await C.conjuntoDeClaves(conjunto, i.rootPublicJwk))!.claves;
const listas = { '1': i.statusListToken([], 'https://personal.lumbra.ost/quendaAPI/services/credencial/estado/1'), '0': i.statusListToken([], 'https://personal.lumbra.ost/quendaAPI/services/credencial/estado/0') };
const [dir, dig] = codigo.split('#');
/**
 * Flips the lowest bit of one byte, so the altered code keeps its length and differs from the good
 * one in that bit alone.
 */
const alterado = C.deDecimal(dig)!; alterado[40] ^= 1;
const iso = (t: number) => new Date(t).toISOString();
const v = {
  raiz: i.rootPublicJwk,
  conjunto,
  claves,
  listas,
  direcciones: ['https://personal.lumbra.ost/quendaAPI/services/validar/', corta, 'https://personal.lumbra.ost/v/'],
  validador: card.validador,
  credencial,
  titular,
  paso,
  textoTitular,
  firmaTitular: C.aBase64Url(firma),
  casos: [
    { nombre: 'el código en vivo del titular', codigo, instante: iso(instante), estado: 'verificada' },
    { nombre: 'el mismo código dos minutos después', codigo, instante: iso(instante + 120_000), estado: 'noEsElTitular' },
    { nombre: 'la dirección en minúsculas', codigo: `${dir.toLowerCase()}#${dig}`, instante: iso(instante), estado: 'verificada' },
    { nombre: 'otra dirección', codigo: `https://evil.example/V/A1B2C3D4E5F60718#${dig}`, instante: iso(instante), estado: 'direccionAjena' },
    { nombre: 'un byte cambiado', codigo: `${dir}#${C.aDecimal(alterado)}`, instante: iso(instante), estado: 'firmaInvalida' },
  ],
};
for (const c of v.casos) {
  // Lists that yield nothing are dropped, and the case runs with those left.
  const ls = (await Promise.all(Object.values(listas).map((l) => C.listaDeEstado(l, claves)))).filter((x) => x) as C.ListaEstado[];
  const r = await C.verificarCodigo(c.codigo, claves, ls, Date.parse(c.instante), v.direcciones);
  // A single unexpected state ends the run here, so an earlier vectors file stays as it was.
  if (r.estado !== c.estado) throw new Error(`${c.nombre}: ${r.estado}`);
}
// Resolved against this module's own address, so the working directory makes no difference.
writeFileSync(new URL('./recursos/vectores-credencial.json', import.meta.url), JSON.stringify(v, null, 2) + '\n');
console.log(codigo.length, bytes.length);

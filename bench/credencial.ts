/**
 * The signed z-EVU code: its size (credential bytes, QR characters and version, against the
 * other compact forms it could have taken) and the time the inspector's phone takes to check
 * it without a connection, in Chromium with the CPU slowed down 4×.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { create } from 'qrcode';
import ts from 'typescript';
import type { Browser } from 'playwright-core';
import { CredentialIssuer } from '../server/credencial.ts';
import { aBase64Url, conjuntoDeClaves, direccionCorta, fragmentoEnVivo, pasoDe, textoQrConCredencial } from '../src/app/etip/credencial/credencial.ts';

const B45 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
/**
 * Two bytes become three characters and a lone last byte two, lowest base-45 digit first. Bytes 1
 * and 0 make 256 = 31 + 5·45, so they give V50; a final 255 = 30 + 5·45 gives U5. The largest
 * pair, 65535, has 32 as its third digit, so the index stays inside the 45-character alphabet.
 */
function base45(b: Buffer): string {
  let s = '';
  for (let i = 0; i < b.length; i += 2) {
    if (i + 1 < b.length) {
      const x = b[i] * 256 + b[i + 1];
      s += B45[x % 45] + B45[Math.floor(x / 45) % 45] + B45[Math.floor(x / 2025)];
    } else s += B45[b[i] % 45] + B45[Math.floor(b[i] / 45)];
  }
  return s;
}

export interface FormaCodigo {
  forma: string;
  caracteres: number;
  version: number;
  modulos: number;
}

const CARD = {
  rut: '12345678-5',
  nombre: 'Juan Andrés Pérez Soto',
  tarjeta: 'Oficial de Cubierta de la Marina Mercante',
  validador: 'F2E1-6399-07D9-7F95',
  vigente: true,
  vencimiento: '2030-02-02',
  indice: 1,
};
const ADDRESS = `https://personal.lumbra.ost/quendaAPI/services/validar/${CARD.validador}`;
const CORTA = 'HTTPS://PERSONAL.LUMBRA.OST/V/';

/** A phone's key and the live code it shows now for a credential bound to it (as the app builds it). */
function telefono() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  const vivo = (cred: string, t = Date.now()) => {
    const bytes = Buffer.from(cred, 'base64url');
    const paso = pasoDe(t);
    const texto = `zevu-presentacion:${paso}:${CARD.validador}:${aBase64Url(createHash('sha256').update(bytes).digest())}`;
    const firma = sign('sha256', Buffer.from(texto, 'utf8'), { key: privateKey, dsaEncoding: 'ieee-p1363' });
    return `${direccionCorta(CORTA, CARD.validador)}#${fragmentoEnVivo(bytes, paso, firma)}`;
  };
  return { jwk: { x: jwk.x, y: jwk.y }, vivo };
}

/**
 * No version is given, so create picks the smallest one that holds the text at level M; modulos is
 * the side of that square, not the number of modules in it.
 */
function forma(nombre: string, texto: string): FormaCodigo {
  const q = create(texto, { errorCorrectionLevel: 'M' });
  return { forma: nombre, caracteres: texto.length, version: q.version, modulos: q.modules.size };
}

/** The code of a typical card in each compact form, error correction M. */
export function tamanos(): { bytes: number; formas: FormaCodigo[] } {
  const issuer = new CredentialIssuer(null);
  const cred = issuer.issue(CARD);
  const bytes = Buffer.from(cred, 'base64url');
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const claims = { iat: 1766000000, exp: 1768592000, rut: CARD.rut, nombre: CARD.nombre, tarjeta: CARD.tarjeta, vigente: true, vencimiento: CARD.vencimiento, indice: 1 };
  const h = Buffer.from(JSON.stringify({ alg: 'ES256', kid: 'KPhb8Q' })).toString('base64url');
  const p = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const jws = `${h}.${p}.${sign('sha256', Buffer.from(`${h}.${p}`), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`;
  const tel = telefono();
  const ligada = issuer.issueBound(CARD, tel.jwk);
  return {
    bytes: bytes.length,
    formas: [
      forma(`código en vivo (credencial ligada de ${Buffer.from(ligada, 'base64url').length} bytes, paso y firma del teléfono)`, tel.vivo(ligada)),
      forma('solo la dirección', ADDRESS),
      forma('formato anterior: COSE/CWT en cifras decimales', textoQrConCredencial(ADDRESS, cred)),
      forma('COSE/CWT en base45 (no apta tras "#")', `${ADDRESS}#${base45(bytes)}`),
      forma('COSE/CWT en base64url', `${ADDRESS}#${cred}`),
      forma('JWS ES256 compacto', `${ADDRESS}#${jws}`),
    ],
  };
}

/** The verifier and the validity rule it uses, as browser modules. */
function modulos(): Record<string, string> {
  const js = (file: string) =>
    ts.transpileModule(readFileSync(new URL(file, import.meta.url), 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
    }).outputText;
  return {
    '/credencial.js': js('../src/app/etip/credencial/credencial.ts')
      .replace("'../../persona/vigencia'", "'/vigencia.js'")
      .replaceAll("'../../core/dia-ostrevia'", "'/dia-ostrevia.js'")
      .replace("'./tipos-tarjeta'", "'/tipos-tarjeta.js'"),
    '/vigencia.js': js('../src/app/persona/vigencia.ts').replace("'../core/dia-ostrevia'", "'/dia-ostrevia.js'"),
    '/dia-ostrevia.js': js('../src/app/core/dia-ostrevia.ts'),
    '/tipos-tarjeta.js': js('../src/app/etip/credencial/tipos-tarjeta.ts'),
    '/': '<!DOCTYPE html><title>z-EVU</title>',
  };
}

/**
 * Median milliseconds of one offline check of a live code (the authority's and the phone's
 * signatures, the status list) with the CPU 4× slower; the kept key set and list are checked
 * again at each use, as the inspector's phone does.
 */
export async function verificacionLenta(browser: Browser, runs: number): Promise<number> {
  const files = modulos();
  const server: Server = createServer((req, res) => {
    const body = files[req.url ?? ''];
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': req.url === '/' ? 'text/html' : 'text/javascript' }).end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  const issuer = new CredentialIssuer(null);
  const tel = telefono();
  const codigo = tel.vivo(issuer.issueBound(CARD, tel.jwk));
  const conjunto = issuer.signedKeySet();
  const raiz = issuer.rootPublicJwk;
  const lista = issuer.statusListToken([3, 17, 999], 'x/credencial/estado/1');
  if (!(await conjuntoDeClaves(conjunto, raiz))) throw new Error('key set does not check');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tiempos = await page.evaluate(
      async ({ codigo, conjunto, raiz, lista, runs, bases }) => {
        const { verificarCodigo, conjuntoDeClaves, listaDeEstado } = await import('/credencial.js' as string);
        const t: number[] = [];
        for (let i = 0; i < runs + 1; i++) {
          const t0 = performance.now();
          const { claves } = await conjuntoDeClaves(conjunto, raiz);
          const r = await verificarCodigo(codigo, claves, [await listaDeEstado(lista, claves)], Date.now(), bases);
          if (r.estado !== 'verificada') throw new Error(r.estado);
          t.push(performance.now() - t0);
        }
        return t.slice(1); // the first run also compiles the module's code
      },
      { codigo, conjunto, raiz, lista, runs, bases: [CORTA] },
    );
    tiempos.sort((a, b) => a - b);
    return tiempos[Math.floor(tiempos.length / 2)];
  } finally {
    await context.close();
    server.close();
  }
}

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { api, dev, startTestStandins, tokenCache, type TestStandins } from './helpers.ts';

let s: TestStandins;
/**
 * Takes a function because `s` has no value yet when this line runs; the hook below assigns it
 * before any test asks for a token.
 */
const token = tokenCache(() => s);
before(async () => {
  s = await startTestStandins();
});
after(() => s.stop());

/**
 * The token belongs to `run`, but the path is passed separately, so the caller must keep the two
 * in step: '12345678-5' goes with `quenda/12345678`. `init` is spread last and supplies the method
 * and body.
 */
async function as(run: string, path: string, init: { method?: string; body?: unknown } = {}) {
  return api(s, path, { token: await token(run), realm: 'ClaveUnica', ...init });
}

/**
 * Members checked for presence only, so a null value passes. `vencimiento` is not listed because a
 * card without an end date leaves it out.
 */
const CARD_MEMBERS = ['nombre', 'color', 'vigente', 'observaciones', 'validador'];

describe('person record', () => {
  test('maritime worker: three cards, items with validity, contact and characteristics', async () => {
    const { status, json: p } = await as('12345678-5', 'quenda/12345678?vencidos=true');
    assert.equal(status, 200);
    assert.equal(p.rut, 12345678);
    assert.equal(p.dv, '5');
    // The order of the cards is checked too, and the checks on `tarjetas[0]` below count on AZUL
    // being first. BLANCO is no longer valid and appears only because the request asks for
    // `vencidos=true`.
    assert.deepEqual(p.tarjetas.map((t: any) => [t.color, t.vigente]), [['AZUL', true], ['GRIS', true], ['BLANCO', false]]);
    for (const card of p.tarjetas) {
      for (const m of CARD_MEMBERS) assert.ok(m in card, `card member ${m}`);
      // Date.parse gives NaN for text it cannot read and for a missing value, so this one check
      // covers both.
      assert.ok(!Number.isNaN(Date.parse(card.vencimiento)));
    }
    assert.equal(p.tarjetas[0].diasEmbarco, 400);
    // An absent JSON member reads as undefined: a card without sea days leaves `diasEmbarco` out
    // instead of sending 0 or null.
    assert.equal(p.tarjetas.find((t: any) => t.color === 'BLANCO').diasEmbarco, undefined);
    for (const list of ['cursos', 'certificados']) {
      assert.ok(p[list].length > 0);
      for (const item of p[list]) {
        assert.equal(typeof item.nombre, 'string');
        assert.equal(typeof item.numeroOMI, 'string');
        // The flag must agree with the date at the moment of the test: an entry whose `vigencia`
        // was yesterday must say false. Both sides are booleans, so a missing flag fails as well.
        assert.equal(item.vigente, Date.parse(item.vigencia) > Date.now());
      }
      // Without at least one expired entry, the comparison above would never exercise the false
      // case.
      assert.ok(p[list].some((i: any) => !i.vigente), `${list} has an expired entry`);
    }
    assert.ok(p.permisos.every((x: any) => typeof x.nombre === 'string' && !Number.isNaN(Date.parse(x.fechaVigencia))));
    // Compares the exact set of members, so an extra one fails just as a missing one does. Sorting
    // keeps the order in which the server writes them out of the test.
    assert.deepEqual(Object.keys(p.caracteristicasFisicas).sort(), ['colorOjos', 'colorPelo', 'estatura', 'grupoSanguineo', 'peso']);
    assert.equal(p.contacto.telefono.numero, 987654321);
    assert.deepEqual(p.contacto.direccion.comuna, { codigo: '05101', nombre: 'Valparaíso' });
    assert.equal(p.contacto.direccion.codigoRegion, '05');
    // The codes nest by prefix: region '05', province '051', commune '05101'. They are text, since
    // a number would lose the leading zero.
    assert.equal(p.contacto.direccion.codigoProvincia, '051');
    assert.equal(typeof p.requisitosFotografia, 'string');
  });

  test('without vencidos=true expired cards and items are left out', async () => {
    const { json: all } = await as('12345678-5', 'quenda/12345678?vencidos=true');
    const { json: current } = await as('12345678-5', 'quenda/12345678');
    // an ECDSA signature differs at every issue: the cards are compared without their credential
    const sinFirma = (l: any[]) => l.map(({ credencial, ...x }) => x);
    for (const list of ['tarjetas', 'cursos', 'certificados', 'permisos']) {
      // Filtering keeps the order, so this also requires the short answer to list its entries in
      // the same order as the full one.
      assert.deepEqual(sinFirma(current[list]), sinFirma(all[list].filter((x: any) => x.vigente)), list);
      // A strictly shorter list proves that something was left out; with no expired entry in the
      // data the equality above would hold even if the parameter did nothing.
      assert.ok(current[list].length < all[list].length, `${list} had an expired entry`);
    }
  });

  test('cards and their edge cases across the demo people', async () => {
    // Each case pairs a person with a check on that person's record. The checks find cards by a
    // property rather than by position, so the order of these people's cards is free.
    const cases: [string, (p: any) => void][] = [
      ['11111111-1', (p) => assert.ok(p.tarjetas.some((t: any) => t.nombre.toLowerCase().includes('artesanal')))],
      ['15555555-6', (p) => assert.ok(p.tarjetas.some((t: any) => t.color === 'CAFE' && t.vigente))],
      ['17777777-3', (p) => assert.ok(p.tarjetas.some((t: any) => t.color === 'ROJO' && t.vigente))],
      ['18888888-7', (p) => {
        // `in` tells an absent member from one sent as null: a card with no end date must omit
        // `vencimiento` altogether, and still count as valid.
        const open = p.tarjetas.find((t: any) => !('vencimiento' in t));
        assert.ok(open, 'a card without vencimiento');
        assert.equal(open.vigente, true);
        assert.equal(p.caracteristicasFisicas, undefined);
      }],
      ['16666666-K', (p) => {
        // The API returns the name exactly as stored, markup included. Escaping belongs to whoever
        // renders it, which the verification page tests check for this same person.
        assert.equal(p.nombreCompleto, '<img src=x onerror=alert(1)>');
        assert.equal(p.dv, 'K');
        assert.equal(p.tarjetas.length, 200);
        // The verification page finds a card by its `validador`, so two cards sharing a code could
        // not be told apart. A set drops duplicates, and 200 cards must leave 200 codes.
        assert.equal(new Set(p.tarjetas.map((t: any) => t.validador)).size, 200);
        assert.equal(p.contacto, undefined);
      }],
    ];
    for (const [run, check] of cases) {
      // The path takes the number without its check digit: '16666666-K' becomes `quenda/16666666`.
      const r = await as(run, `quenda/${run.split('-')[0]}?vencidos=true`);
      assert.equal(r.status, 200, run);
      check(r.json);
    }
  });

  test('photo, status and pending request', async () => {
    const foto = await as('12345678-5', 'quenda/12345678/imagen');
    assert.equal(foto.json.contentType, 'image/jpeg');
    // Looks at the decoded bytes, not just the declared content type: a JPEG starts with ff d8 ff.
    assert.equal(Buffer.from(foto.json.base64, 'base64').subarray(0, 3).toString('hex'), 'ffd8ff');
    assert.equal((await as('16666666-K', 'quenda/16666666/imagen')).status, 404);
    assert.deepEqual((await as('12345678-5', 'quenda/12345678/status')).json.estado, { codigo: 'EMB', descripcion: 'Embarcado' });
    const pending = await as('12345678-5', 'quenda/12345678/imagen/pendiente');
    assert.equal(pending.json.solicitudPendiente, false);
    // 0 is the state when no request has been decided. The upload test below shows the other two
    // values: 1 after an approval and 2 after a rejection.
    assert.equal(pending.json.ultimoEstado, 0);
  });
});

describe('photo change request', () => {
  // Resolved against this module's own location, so the test can be started from any working
  // directory.
  const jpeg = readFileSync(new URL('../seed/cedula-ejemplo.jpg', import.meta.url));
  // Sixteen bytes rather than a complete picture. The upload below is still accepted with 201, so
  // the server does not insist on a whole image.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Builds a multipart body from part name to bytes and declared type. The type is given
  // separately from the bytes so that a test can make them disagree. The file name is
  // `foto_15555555.jpg` for the photo part, whatever its type and whoever uploads it.
  const form = (parts: Record<string, [Buffer, string]>) => {
    const f = new FormData();
    for (const [name, [data, type]] of Object.entries(parts)) f.append(name, new Blob([new Uint8Array(data)], { type }), `${name}_15555555.jpg`);
    return f;
  };

  // The steps build on each other: a decision settles the pending request, so each upload must be
  // decided before the next one, and the rejection is measured against the photo approved first.
  test('upload, approve and reject', async () => {
    const upload = (data: Buffer, type = 'image/jpeg') => as('15555555-6', 'quenda/15555555/imagen', {
      method: 'POST', body: form({ foto: [data, type], doc: [jpeg, 'image/jpeg'] }),
    });
    assert.equal((await upload(jpeg)).status, 201);
    assert.equal((await as('15555555-6', 'quenda/15555555/imagen/pendiente')).json.solicitudPendiente, true);
    assert.equal((await dev(s, 'foto/15555555/aprobar', { method: 'POST' })).status, 200);
    const approved = await as('15555555-6', 'quenda/15555555/imagen/pendiente');
    assert.deepEqual([approved.json.solicitudPendiente, approved.json.ultimoEstado], [false, 1]);
    // Equal base64 means that the approved photo is served byte for byte as it was uploaded.
    assert.equal((await as('15555555-6', 'quenda/15555555/imagen')).json.base64, jpeg.toString('base64'));

    // Taken before the second upload, so that the rejection can be shown to leave the current
    // photo alone.
    const before = (await as('15555555-6', 'quenda/15555555/imagen')).json.base64;
    assert.equal((await upload(png, 'image/png')).status, 201);
    assert.equal((await dev(s, 'foto/15555555/rechazar', { method: 'POST' })).status, 200);
    const rejected = await as('15555555-6', 'quenda/15555555/imagen/pendiente');
    assert.deepEqual([rejected.json.solicitudPendiente, rejected.json.ultimoEstado], [false, 2]);
    assert.equal((await as('15555555-6', 'quenda/15555555/imagen')).json.base64, before);
    // Both requests have been decided by now, so there is nothing left to approve and the answer
    // is 404 rather than a second approval.
    assert.equal((await dev(s, 'foto/15555555/aprobar', { method: 'POST' })).status, 404, 'nothing pending');
  });

  // Bodies are functions so that each is built inside its own test. The third case declares
  // image/jpeg but sends the text 'hola', so the bytes have to be examined and not only the
  // declared type. A body that is not multipart at all gets 415, while a multipart body with wrong
  // parts gets 400.
  const bad: [string, () => FormData | string, number][] = [
    ['no doc part', () => form({ foto: [jpeg, 'image/jpeg'] }), 400],
    ['a text file as photo', () => form({ foto: [Buffer.from('hola'), 'text/plain'], doc: [jpeg, 'image/jpeg'] }), 400],
    ['bytes that are not the declared type', () => form({ foto: [Buffer.from('hola'), 'image/jpeg'], doc: [jpeg, 'image/jpeg'] }), 400],
    ['a JSON body', () => '{"foto": "x"}', 415],
  ];
  for (const [label, body, status] of bad) {
    test(`refuses ${label}`, async () => {
      const r = await as('12345678-5', 'quenda/12345678/imagen', { method: 'POST', body: body() });
      assert.equal(r.status, status, r.text);
    });
  }
});

describe('activity', () => {
  test('embarkations: one at sea, one without vessel file, vessel files and photos', async () => {
    const { json: list } = await as('12345678-5', 'quenda/12345678/embarques');
    assert.ok(list.length >= 5);
    // The first entry is the voyage still under way: it has no arrival date or port, and the
    // members are absent rather than null.
    assert.equal(list[0].fechaRecalada, undefined);
    assert.equal(list[0].puertoRecalada, undefined);
    // An `idMovil` of 0 stands for an embarkation without a vessel file. Such entries are filtered
    // out below, before vessel files are requested.
    assert.ok(list.some((e: any) => e.idMovil === 0));
    const zarpes = list.map((e: any) => Date.parse(e.fechaZarpe));
    // `sort` reorders in place, so it works on a copy; sorting `zarpes` itself would compare the
    // list with itself and always pass.
    assert.deepEqual(zarpes, [...zarpes].sort((a, b) => b - a), 'latest sailing first');
    for (const e of list) {
      for (const m of ['nombreMovil', 'senalMovil', 'matriculaMovil', 'puertoMatriculaMovil', 'puertoZarpe', 'especialidadEmbarque', 'plaza']) {
        assert.equal(typeof e[m], 'string', m);
      }
      assert.ok(Number.isInteger(e.diasEmbarcado) && e.diasEmbarcado > 0);
    }
    const photos = new Set<string>();
    // The set asks once for each vessel, even when a person sailed on it several times.
    for (const id of new Set(list.filter((e: any) => e.idMovil !== 0).map((e: any) => e.idMovil))) {
      const nave = await api(s, `nave/${id}`);
      assert.equal(nave.status, 200);
      assert.equal(typeof nave.json.trg, 'number');
      assert.equal(typeof nave.json.eslora, 'number');
      assert.equal(typeof nave.json.bandera.nombre, 'string');
      assert.equal(typeof nave.json.clase, 'string');
      const foto = await api(s, `nave/${id}/imagen`);
      // A vessel can lack a photo in two ways, a 404 or an answer whose `base64` is null, and a
      // client has to handle both. The check after the loop requires each outcome to occur at
      // least once in the data.
      photos.add(foto.status === 404 ? 'none' : foto.json.base64 === null ? 'null' : 'photo');
    }
    assert.deepEqual([...photos].sort(), ['none', 'null', 'photo']);
    assert.equal((await api(s, 'nave/999999')).status, 404);
    // An id that is not a number is a malformed request, 400, unlike a well-formed id that matches
    // no vessel, 404.
    assert.equal((await api(s, 'nave/abc')).status, 400);
  });

  test('diving jobs', async () => {
    const { json: jobs } = await as('15555555-6', 'quenda/15555555/faenasBuceo');
    assert.ok(jobs.length >= 3);
    for (const j of jobs) {
      for (const m of ['cargo', 'especialidad', 'inicio', 'termino']) assert.equal(typeof j[m], 'string', m);
      assert.ok(Number.isInteger(j.dias));
    }
    const bySpeciality = jobs.filter((j: any) => j.especialidad === 'Buzo Comercial');
    assert.ok(bySpeciality.length >= 2, 'a speciality shared by two jobs');
  });

  test('45 nominations in pages of 20: 20, 20, 5, then empty', async () => {
    const pages = [];
    // Pages count from 0. With 45 entries and 20 to a page there are three pages, numbered 0 to 2,
    // so page 3 lies one past the end and must still answer 200.
    for (let page = 0; page < 4; page++) {
      const r = await as('17777777-3', `nombradas/17777777?page=${page}&size=20`);
      assert.equal(r.status, 200);
      pages.push(r.json);
    }
    assert.deepEqual(pages.map((p) => p.content.length), [20, 20, 5, 0]);
    assert.deepEqual(pages.map((p) => p.empty), [false, false, false, true]);
    assert.deepEqual(pages.map((p) => p.number), [0, 1, 2, 3]);
    // `last` is true on page 2, which holds the final 5 entries, and also on the empty page beyond
    // it. A client that stops at `last` never requests the empty one.
    assert.deepEqual(pages.map((p) => p.last), [false, false, true, true]);
    for (const p of pages) {
      assert.equal(p.totalElements, 45);
      assert.equal(p.totalPages, 3);
      // `size` repeats the requested page size, not the number of entries returned: it stays 20 on
      // the page that holds 5.
      assert.equal(p.size, 20);
    }
    const all = pages.flatMap((p) => p.content);
    // 45 distinct ids across the pages show that no entry is repeated or skipped between one page
    // and the next.
    assert.equal(new Set(all.map((n: any) => n.id)).size, 45);
    for (const n of all) {
      assert.equal(typeof n.puerto.codigo, 'string');
      assert.equal(typeof n.puerto.nombre, 'string');
      assert.equal(typeof n.agencia, 'string');
      // An unreadable date becomes NaN, and any comparison with NaN is false, so this also rejects
      // missing or malformed dates.
      assert.ok(Date.parse(n.fechaTermino) > Date.parse(n.fechaInicio));
      assert.equal(typeof n.funcion.descripcion, 'string');
    }
  });

  test('nomination paging parameters are checked', async () => {
    // Values out of range are refused, not adjusted: a size of 1000 gives 400 instead of a shorter
    // page.
    for (const q of ['page=-1&size=20', 'page=0&size=0', 'page=0&size=1000', 'page=x&size=20']) {
      assert.equal((await as('17777777-3', `nombradas/17777777?${q}`)).status, 400, q);
    }
  });

  test('fishing registry rows', async () => {
    const { json } = await as('11111111-1', 'rpa/11111111');
    assert.equal(json.success, true);
    // `every` is true for an empty list; the count of at least three resources below is what rules
    // that out.
    assert.ok(json.data.every((r: any) => typeof r.descripcionTabla === 'string' && typeof r.nombreArte === 'string'));
    const counts = new Map<string, number>();
    // Counts the rows for each resource, since one resource may take several rows and a client has
    // to group them.
    for (const r of json.data) counts.set(r.descripcionTabla, (counts.get(r.descripcionTabla) ?? 0) + 1);
    assert.ok(counts.size >= 3);
    assert.ok([...counts.values()].some((n) => n > 1), 'a resource in several rows');
    // A person with no registry rows gets a successful answer with an empty list, not a 404.
    assert.deepEqual((await as('12345678-5', 'rpa/12345678')).json, { success: true, data: [] });
  });
});

describe('contact change', () => {
  // A valid address whose codes nest: '08', then '081', then '08110'. The invalid cases below copy
  // it and spoil one member each. The commune is sent as `id` but read back as `codigo` with its
  // name.
  const address = {
    calle: 'Avenida Colón', numero: '1234', comuna: { id: '08110' }, codigoRegion: '08', codigoProvincia: '081',
    pais: { nombre: 'Chile', codigo: 'CI', codigoISO: 'CL' },
  };
  const read = async () => (await as('11111111-1', 'quenda/11111111?vencidos=true')).json.contacto;
  const put = (body: unknown) => as('11111111-1', 'quenda/11111111/contacto', { method: 'PUT', body });

  // Each request carries one non-null member, and null means "leave as it is". The steps run in
  // order: the second e-mail address is the one that must survive the telephone and address
  // changes.
  test('each kind of change is persisted', async () => {
    // Whatever the app's e-mail rule lets through is stored, a plus sign in the name included.
    assert.equal((await put({ email: 'luis+zevu@correo.cl', telefono: null, direccion: null })).status, 200);
    assert.equal((await read()).email, 'luis+zevu@correo.cl');
    assert.equal((await put({ email: 'luis.carcamo@correo.cl', telefono: null, direccion: null })).status, 200);
    assert.equal((await read()).email, 'luis.carcamo@correo.cl');
    assert.equal((await put({ email: null, telefono: { numero: 912345678, pais: 56, area: 0 }, direccion: null })).status, 200);
    assert.deepEqual((await read()).telefono, { numero: 912345678, pais: 56, area: 0 });
    assert.equal((await put({ email: null, telefono: null, direccion: { ...address, depto: 'B-12' } })).status, 200);
    const c = await read();
    assert.equal(c.email, 'luis.carcamo@correo.cl', 'other members untouched');
    assert.deepEqual([c.direccion.calle, c.direccion.numero, c.direccion.depto], ['Avenida Colón', '1234', 'B-12']);
    assert.deepEqual(c.direccion.comuna, { codigo: '08110', nombre: 'Talcahuano' });
    assert.deepEqual([c.direccion.codigoRegion, c.direccion.codigoProvincia], ['08', '081']);
    assert.equal((await put({ email: null, telefono: null, direccion: address })).status, 200);
    // An address is replaced as a whole, not merged: the 'B-12' stored just before does not
    // survive a request that omits `depto`.
    assert.equal((await read()).direccion.depto, null, 'a left-out depto clears it');
  });

  // Apart from the last, which is not an object, the bodies vary in one respect from an acceptable
  // one. All three members must be present and exactly one non-null, so a missing member is
  // refused even though null would be fine. The limits are tested one step beyond: 51 characters
  // of street, 6 of house number, 8 digits of telephone. Commune '05101' is a real code, refused
  // because it does not belong to province '081'.
  const invalid: [string, unknown][] = [
    ['all members null', { email: null, telefono: null, direccion: null }],
    ['two members given', { email: 'a@b.cl', telefono: { numero: 912345678, pais: 56, area: 0 }, direccion: null }],
    ['a member missing', { email: 'a@b.cl', telefono: null }],
    ['an extra member', { email: 'a@b.cl', telefono: null, direccion: null, rut: 1 }],
    ['an invalid e-mail', { email: 'sin-arroba', telefono: null, direccion: null }],
    ['an e-mail with a second "@"', { email: 'luis@carcamo@correo.cl', telefono: null, direccion: null }],
    ['an e-mail of another type', { email: 42, telefono: null, direccion: null }],
    ['a phone of eight digits', { email: null, telefono: { numero: 12345678, pais: 56, area: 0 }, direccion: null }],
    ['a phone as text', { email: null, telefono: { numero: '912345678', pais: 56, area: 0 }, direccion: null }],
    ['a phone without pais', { email: null, telefono: { numero: 912345678, area: 0 }, direccion: null }],
    ['a street of 51 characters', { email: null, telefono: null, direccion: { ...address, calle: 'x'.repeat(51) } }],
    ['a house number of 6 characters', { email: null, telefono: null, direccion: { ...address, numero: '123456' } }],
    ['a commune of another province', { email: null, telefono: null, direccion: { ...address, comuna: { id: '05101' } } }],
    ['a province of another region', { email: null, telefono: null, direccion: { ...address, codigoProvincia: '051' } }],
    ['a region code as number', { email: null, telefono: null, direccion: { ...address, codigoRegion: 8 } }],
    ['an unknown commune', { email: null, telefono: null, direccion: { ...address, comuna: { id: '99999' } } }],
    ['an address abroad', { email: null, telefono: null, direccion: { ...address, pais: { nombre: 'Perú', codigo: 'PE', codigoISO: 'PE' } } }],
    ['not an object', ['email']],
  ];
  for (const [label, body] of invalid) {
    test(`refuses ${label} with 400 and a JSON message`, async () => {
      // Read around the request so that a refusal is shown to change nothing, not even the members
      // that were valid.
      const before = await read();
      const r = await put(body);
      assert.equal(r.status, 400, r.text);
      assert.equal(typeof r.json.message, 'string');
      assert.deepEqual(await read(), before);
    });
  }

  test('refuses a body that is not JSON', async () => {
    assert.equal((await put('{"email": ')).status, 400);
  });
});

describe('reference data', () => {
  test('config/{version}', async () => {
    assert.deepEqual((await api(s, 'config/1.0.0')).json, { realm: 'ClaveUnica' });
    assert.deepEqual((await api(s, 'config/2.0.0')).json, { realm: 'ClaveMaritima' });
    assert.equal((await api(s, 'config/9.9.9')).status, 404);
    // Adds the version that gave 404 a moment ago, so that check has to come first; nothing in
    // this test removes the entry afterwards.
    assert.equal((await dev(s, 'config', { method: 'POST', body: { version: '9.9.9', realm: 'ClaveMaritima' } })).status, 200);
    assert.deepEqual((await api(s, 'config/9.9.9')).json, { realm: 'ClaveMaritima' });
    assert.equal((await dev(s, 'config', { method: 'POST', body: { version: '9.9.9', realm: 'Otro' } })).status, 400);
  });

  test('political division: complete coastal regions with string codes', async () => {
    const { json } = await api(s, 'divisionPolitica/');
    // Gathers a region's communes across its provinces. The assert reports the region's name when
    // it is missing, instead of a type error on undefined.
    const communes = (name: string) => {
      const region = json.regiones.find((r: any) => r.nombre === name);
      assert.ok(region, name);
      return region.provincias.flatMap((p: any) => p.comunas);
    };
    assert.equal(communes('Valparaíso').length, 38);
    assert.equal(communes('Biobío').length, 33);
    assert.equal(communes('Los Lagos').length, 30);
    for (const r of json.regiones) {
      assert.equal(typeof r.id, 'string');
      for (const p of r.provincias) {
        // Each code starts with its parent's, as '05101' does with '051' and '05', so the parent
        // can be derived from a commune code alone.
        assert.ok(p.id.startsWith(r.id));
        for (const c of p.comunas) assert.ok(c.id.startsWith(p.id) && typeof c.nombre === 'string');
      }
    }
    const ids = json.regiones.flatMap((r: any) => r.provincias.flatMap((p: any) => p.comunas.map((c: any) => c.id)));
    // Commune codes must be unique in the whole country, not just within a province, because
    // contact changes send them as the identifier.
    assert.equal(new Set(ids).size, ids.length);
  });
});

describe('verification page', () => {
  test('shows each card of a holder with its state of today', async () => {
    const { json: p } = await as('12345678-5', 'quenda/12345678?vencidos=true');
    for (const card of p.tarjetas) {
      // Plain fetch without a token: whoever holds the code can open the page, and the code
      // completes the address.
      const res = await fetch(`${s.urls.verificacion}${card.validador}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      const html = await res.text();
      assert.ok(html.includes(card.nombre.toUpperCase()));
      assert.ok(html.includes('Juan Andrés Pérez Soto'));
      assert.ok(html.includes('12345678-5'));
      // The angle brackets tie the match to the whole text of an element. A bare VIGENTE would
      // also be found inside NO VIGENTE, and an expired card could pass as valid.
      assert.match(html, card.vigente ? />VIGENTE</ : />NO VIGENTE</);
    }
  });

  test('an unknown code is a clear 404 page', async () => {
    for (const code of ['0000-0000-0000-0000', '<script>', '']) {
      // Encoding keeps '<script>' a single path segment, so it reaches the server as a code to
      // look up.
      const res = await fetch(`${s.urls.verificacion}${encodeURIComponent(code)}`);
      assert.equal(res.status, 404, code);
      const html = await res.text();
      assert.match(html, /Tarjeta no encontrada/);
      // The page for an unknown code must not repeat the requested text as markup.
      assert.ok(!html.includes('<script>'));
    }
  });

  test('escapes the data it shows', async () => {
    const { json: p } = await as('16666666-K', 'quenda/16666666?vencidos=true');
    // This person's name and one of the card names both contain markup, so a single page covers
    // the two fields.
    const card = p.tarjetas.find((t: any) => t.nombre.includes('<script>'));
    const html = await (await fetch(`${s.urls.verificacion}${card.validador}`)).text();
    assert.ok(!html.includes('<img src=x'));
    assert.ok(!html.includes('<script>alert'));
    // Finding the escaped text matters as much as not finding the raw one: a page that dropped the
    // name altogether would pass the two checks above.
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });
});

// Verification page: leads with what the signed part of the code (after "#") says. The badge turns
// green only when the authority's signature checks, the code is shown by the holder's phone now (for
// live codes), the signed data have not expired and the server's own record says the card is valid.
// The fragment never reaches the server; this script reads it in the browser.
(function () {
  'use strict';
  var veredicto = document.getElementById('veredicto');
  var seccion = document.getElementById('firmado');
  var insignia = document.getElementById('estado');
  if (!veredicto || !seccion || !insignia) return;
  var servidorVigente = veredicto.dataset.vigente === '1';
  // the server's time: the page's own clock may be off
  var desfase = Number(veredicto.dataset.ahora) - Date.now();
  // Falls back to the browser's own clock when the page gives no numeric server time, since a NaN
  // offset would make every date comparison below false.
  var ahora = function () { return Date.now() + (Number.isFinite(desfase) ? desfase : 0); };
  // The index is a byte count and the value is how many decimal digits carry it: 1 byte takes 3
  // digits, 2 take 5, and a full block of 7 takes 17.
  var LARGOS = [0, 3, 5, 8, 10, 13, 15, 17];
  var PASO_MS = 30000, HOLGURA_TITULAR_MS = 90000, HOLGURA_RELOJ_MS = 300000;
  var TIPOS = ['Oficial de Cubierta de la Marina Mercante', 'Oficial de Máquinas', 'Tripulante de Naves Especiales',
    'Marinero Auxiliar de Cubierta', 'Patrón de Nave Menor', 'Inspector de Naves', 'Pescador artesanal', 'Recolector de orilla',
    'Buzo Profesional', 'Buzo Comercial Intermedio', 'Buzo Mariscador Básico', 'Trabajador Portuario'];

  function insigniaDe(texto, clase) {
    insignia.textContent = texto;
    insignia.className = 'estado ' + clase;
  }
  function firma(texto) { veredicto.querySelector('.firma').textContent = texto; }

  var digitos = '';
  // A malformed percent escape throws; the 'x' put in its place is no digit, so the code ends as
  // unreadable instead of passing for a plain address with no fragment.
  try { digitos = decodeURIComponent(location.hash.slice(1)); } catch (e) { digitos = 'x'; }
  if (digitos === '') {
    // a plain address: the server's record is all there is
    insigniaDe(insignia.dataset.servidor, servidorVigente ? 'vigente' : 'no-vigente');
    return;
  }

  // Turns the digits back into bytes, 17 digits per 7 bytes and a shorter block at the end; 20
  // digits give 7 + 1 = 8 bytes. A tail length not in LARGOS, such as 4, gives null.
  function deDecimal(t) {
    if (!/^\d+$/.test(t)) return null;
    var bytes = [];
    for (var d = 0; d < t.length; ) {
      var resto = t.length - d;
      var largo = resto >= 17 ? 7 : LARGOS.indexOf(resto);
      if (largo <= 0) return null;
      var n = BigInt(t.slice(d, d + LARGOS[largo]));
      // A block can hold a number too large for its bytes: "258" stands for one byte but needs
      // two, so it is refused, while "00258" gives the bytes 1, 2.
      if (n >> BigInt(8 * largo) !== 0n) return null;
      var bloque = [];
      for (var k = 0; k < largo; k++) { bloque.unshift(Number(n & 0xffn)); n >>= 8n; }
      bytes = bytes.concat(bloque);
      d += LARGOS[largo];
    }
    return new Uint8Array(bytes);
  }

  // Decodes the subset of CBOR used here and throws on anything else, including cut-off input; the
  // caller's catch turns that into an invalid code.
  function cbor(b) {
    var pos = 0;
    // Values below 24 sit in the initial byte itself; 24, 25 and 26 announce 1, 2 or 4 further
    // bytes, high byte first. Eight-byte and indefinite lengths throw. Multiplying rather than
    // shifting keeps four-byte values from turning negative.
    function largo(info) {
      if (info < 24) return info;
      var n = { 24: 1, 25: 2, 26: 4 }[info];
      if (!n) throw new Error('cbor');
      var v = 0;
      for (var i = 0; i < n; i++) { if (pos >= b.length) throw new Error('cbor'); v = v * 256 + b[pos++]; }
      return v;
    }
    function valor(h) {
      // The depth limit stops nested input from exhausting the stack.
      if (h > 8 || pos >= b.length) throw new Error('cbor');
      var ini = b[pos++], tipo = ini >> 5, info = ini & 31;
      if (tipo === 7) { if (info === 20) return false; if (info === 21) return true; throw new Error('cbor'); }
      var n = largo(info), i, r;
      if (tipo === 0) return n;
      if (tipo === 1) return -1 - n;
      if (tipo === 2 || tipo === 3) {
        if (pos + n > b.length) throw new Error('cbor');
        r = b.subarray(pos, pos + n); pos += n;
        return tipo === 2 ? r : new TextDecoder('utf-8', { fatal: true }).decode(r);
      }
      // Caps the items of an array or map before looping; tag numbers pass through here too, and
      // 18 is within the cap.
      if (n > 64) throw new Error('cbor');
      if (tipo === 4) { r = []; for (i = 0; i < n; i++) r.push(valor(h + 1)); return r; }
      if (tipo === 5) { r = new Map(); for (i = 0; i < n; i++) r.set(valor(h + 1), valor(h + 1)); return r; }
      if (n !== 18) throw new Error('cbor');
      return valor(h + 1); // COSE_Sign1's tag: its content
    }
    var v = valor(0);
    // Bytes left over after the single top-level value make the whole input invalid.
    if (pos !== b.length) throw new Error('cbor');
    return v;
  }

  function b64url(bytes) {
    var s = '';
    bytes.forEach(function (x) { s += String.fromCharCode(x); });
    return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }
  // Initial bytes of a CBOR item, for lengths up to 65535: type 3 with length 10 gives the single
  // byte 0x6a.
  function cabecera(tipo, n) {
    return n < 24 ? [(tipo << 5) | n] : n < 256 ? [(tipo << 5) | 24, n] : [(tipo << 5) | 25, n >> 8, n & 255];
  }
  function bstr(b) { return cabecera(2, b.length).concat(Array.from(b)); }
  function fecha(ms) {
    var d = new Date(ms);
    return d.getDate() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + d.getFullYear() + ' ' +
      String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  }
  function fila(dl, nombre, valor) {
    var dt = document.createElement('dt'); dt.textContent = nombre;
    var dd = document.createElement('dd'); dd.textContent = valor;
    dl.append(dt, dd);
  }
  // Check digit by modulo 11, with weights 2 to 7 repeating from the last digit: 12345678 sums to
  // 138, 138 % 11 is 6, and 11 - 6 gives "5".
  function dv(n) {
    var s = 0, f = 2;
    for (var r = n; r > 0; r = Math.floor(r / 10)) { s += (r % 10) * f; f = f === 7 ? 2 : f + 1; }
    var d = 11 - (s % 11);
    return d === 11 ? '0' : d === 10 ? 'K' : String(d);
  }
  // y of a P-256 point from x and its sign (the holder key travels compressed)
  var P = 2n ** 256n - 2n ** 224n + 2n ** 192n + 2n ** 96n - 1n;
  var B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;
  function pot(b, e) { var r = 1n; for (b %= P; e > 0n; e >>= 1n, b = (b * b) % P) if (e & 1n) r = (r * b) % P; return r; }
  // Solves y² = x³ - 3x + B modulo P. P leaves remainder 3 when divided by 4, so raising to (P +
  // 1) / 4 yields a square root when one exists.
  function claveTitular(x, signo) {
    var n = 0n; x.forEach(function (b) { n = (n << 8n) | BigInt(b); });
    // Adding 3P keeps the sum from going negative, because BigInt's remainder takes the sign of
    // the dividend.
    var y2 = (((n * n) % P) * n - 3n * n + B + 3n * P) % P;
    var y = pot(y2, (P + 1n) / 4n);
    // The two roots, y and P - y, differ in parity; signo must be a boolean, true for the odd one.
    if ((y & 1n) === 1n !== signo) y = P - y;
    var yb = new Uint8Array(32);
    // Fills all 32 bytes from the end, so leading zeros survive; a JWK coordinate must have full
    // length.
    for (var i = 31; i >= 0; i--, y >>= 8n) yb[i] = Number(y & 0xffn);
    return { kty: 'EC', crv: 'P-256', x: b64url(x), y: b64url(yb) };
  }
  // Copies only the coordinates, so other members of a published key, such as its permitted uses,
  // cannot make the import fail. The signature is the raw r and s pair.
  function verifica(jwk, sig, datos) {
    return crypto.subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y }, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
      .then(function (k) { return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, k, sig, datos); });
  }

  /** What the claims of either format say, in one shape. */
  function datosDe(claims) {
    var z = claims.get(-65537);
    if (z instanceof Map) {
      var dia = z.get(5);
      var t = z.get(3);
      // Card types count from 1, hence the - 1, and the expiry is in days since 1970: 20000
      // becomes 2024-10-04. Issue and expiry times go from seconds to milliseconds.
      return {
        nombre: z.get(2), rut: z.get(1) + '-' + dv(z.get(1)), tarjeta: typeof t === 'number' ? TIPOS[t - 1] : t,
        vigente: z.get(4), vencimiento: typeof dia === 'number' ? new Date(dia * 86400000).toISOString().slice(0, 10) : null,
        emitida: claims.get(6) * 1000, expira: claims.get(4) * 1000, titular: claims.get(8) && claims.get(8).get(1),
      };
    }
    // With titular null, the check of the holder's phone is skipped later on.
    return {
      nombre: claims.get(-2), rut: claims.get(-1), tarjeta: claims.get(-3), vigente: claims.get(-5),
      vencimiento: claims.get(-6) || null, emitida: claims.get(6) * 1000, expira: claims.get(4) * 1000, titular: null,
    };
  }
  function mostrar(d) {
    var dl = seccion.querySelector('dl');
    fila(dl, 'Titular', d.nombre);
    fila(dl, 'RUT', d.rut);
    fila(dl, 'Tarjeta', d.tarjeta);
    fila(dl, 'Vigencia', d.vigente ? 'Vigente' : 'No vigente');
    var v = /^(\d{4})-(\d{2})-(\d{2})/.exec(d.vencimiento || '');
    fila(dl, 'Vencimiento', v ? Number(v[3]) + '-' + v[2] + '-' + v[1] : 'Sin vencimiento');
    fila(dl, 'Emitida el', fecha(d.emitida));
    fila(dl, 'Válida hasta', fecha(d.expira));
    seccion.hidden = false;
  }
  function malo(texto) {
    insigniaDe('NO VERIFICADA', 'no-vigente');
    firma(texto);
  }

  var credencial, presentacion = null, sobre, cabeza, claims, d;
  try {
    var bytes = deDecimal(digitos);
    if (!bytes) throw new Error('cifras');
    var v = cbor(bytes);
    credencial = bytes;
    // A live code wraps the credential in three items: its bytes, the time step and the holder's
    // signature. The signed envelope itself has four, so the length tells them apart.
    if (Array.isArray(v) && v.length === 3) {
      credencial = v[0];
      presentacion = { paso: v[1], firma: v[2] };
      v = cbor(credencial);
    }
    sobre = v;
    cabeza = cbor(sobre[0]);
    claims = cbor(sobre[2]);
    if (!(claims instanceof Map) || cabeza.get(1) !== -7) throw new Error('claims');
    d = datosDe(claims);
  } catch (e) {
    malo('Firma inválida: el código no trae datos firmados legibles.');
    return;
  }
  var kid = b64url(cabeza.get(4) || new Uint8Array(0));
  // the card's code, signed as external data: the address's, upper case and in groups of four
  var codigo = new TextEncoder().encode(veredicto.dataset.codigo);
  fetch(veredicto.dataset.claves, { credentials: 'omit' })
    .then(function (r) { return r.json(); })
    .then(function (jwks) {
      var jwk = (jwks.keys || []).filter(function (k) { return k.kid === kid; })[0];
      if (!jwk) return malo('Clave desconocida: la firma no es de una clave publicada por la Autoridad.');
      // Rebuilds the exact bytes the authority signed: an array of four (0x84) with the context
      // text, protected header, card code and payload. Since the code is included, a credential
      // moved to another card's address fails the check.
      var firmado = new Uint8Array([0x84].concat(cabecera(3, 10), Array.from(new TextEncoder().encode('Signature1')),
        bstr(sobre[0]), bstr(codigo), bstr(sobre[2])));
      return verifica(jwk, sobre[3], firmado).then(function (ok) {
        if (!ok) return malo('Firma inválida: los datos no son los que firmó la Autoridad.');
        // From here the signed data stay on screen even if a later check turns the badge red.
        mostrar(d);
        if (d.emitida > ahora() + HOLGURA_RELOJ_MS) return malo('Firma válida, pero emitida en una fecha posterior a la de hoy.');
        if (!d.vigente) return malo('Firma válida: la Autoridad firmó que esta tarjeta no está vigente.');
        if (d.expira <= ahora()) return malo('Firma válida, pero los datos firmados ya vencieron.');
        if (!servidorVigente) return malo('Firma válida, pero según la Autoridad la tarjeta no está vigente hoy.');
        if (!d.titular) {
          insigniaDe('VIGENTE', 'vigente');
          return firma('Firma válida de la Autoridad Marítima.');
        }
        var p = presentacion;
        // Measures from the middle of the 30-second step, so a code is accepted from 75 seconds
        // before its step begins until 105 seconds after.
        if (!p || typeof p.paso !== 'number' || Math.abs(p.paso * PASO_MS + PASO_MS / 2 - ahora()) > HOLGURA_TITULAR_MS) {
          return malo('Firma válida, pero el código no lo está mostrando ahora el teléfono del titular: puede ser una foto o una copia.');
        }
        return crypto.subtle.digest('SHA-256', credencial).then(function (h) {
          // The holder signs the step, the card code and the hash of the credential together, so a
          // signature cannot be reused with a different one of these.
          var texto = 'zevu-presentacion:' + p.paso + ':' + veredicto.dataset.codigo + ':' + b64url(new Uint8Array(h));
          return verifica(claveTitular(d.titular.get(-2), d.titular.get(-3)), p.firma, new TextEncoder().encode(texto));
        }).then(function (ok2) {
          if (!ok2) return malo('Firma válida, pero el código no lo está mostrando ahora el teléfono del titular: puede ser una foto o una copia.');
          insigniaDe('VIGENTE', 'vigente');
          firma('Firma válida de la Autoridad Marítima, mostrada ahora por el teléfono del titular.');
        });
      });
    })
    .catch(function () { malo('No fue posible comprobar la firma.'); });
})();

// Verification page: shows what the signed part of the code (after "#") says, and
// whether its signature checks against the authority's published keys. The fragment
// never reaches the server; this script reads it in the browser.
(function () {
  'use strict';
  // Without the section, or when the fragment isn't purely digits, the script stops here and
  // leaves the page as it was served.
  var seccion = document.getElementById('firmado');
  var digitos = decodeURIComponent(location.hash.slice(1));
  if (!seccion || !/^\d+$/.test(digitos)) return;
  // Decimal digits needed for a group of as many bytes as the index: 2 bytes reach 65535, so 5
  // digits; 7 bytes take 17.
  var LARGOS = [0, 3, 5, 8, 10, 13, 15, 17];

  // Turns the digits back into bytes: groups of 17 digits give 7 bytes, and the length of the last
  // group tells its byte count. Returns null for an impossible length such as 4, and cbor then
  // throws on it.
  function deDecimal(t) {
    var bytes = [];
    for (var d = 0; d < t.length; ) {
      var resto = t.length - d;
      var largo = resto >= 17 ? 7 : LARGOS.indexOf(resto);
      if (largo <= 0) return null;
      var n = BigInt(t.slice(d, d + LARGOS[largo]));
      // A group may hold more than its bytes can: "256" has the 3 digits of one byte but needs
      // nine bits, so it is refused.
      if (n >> BigInt(8 * largo) !== 0n) return null;
      var bloque = [];
      // The low byte comes off first, so unshift leaves the group in big-endian order.
      for (var k = 0; k < largo; k++) { bloque.unshift(Number(n & 0xffn)); n >>= 8n; }
      bytes = bytes.concat(bloque);
      d += LARGOS[largo];
    }
    return new Uint8Array(bytes);
  }

  // Decodes exactly one CBOR item. The nested functions share pos, so each read starts where the
  // last one ended; bytes left over at the end are an error.
  function cbor(b) {
    var pos = 0;
    // A value below 24 sits in the first byte itself; 24, 25 and 26 announce 1, 2 or 4 more bytes.
    // Longer and indefinite lengths throw.
    function largo(info) {
      if (info < 24) return info;
      var n = { 24: 1, 25: 2, 26: 4 }[info];
      if (!n) throw new Error('cbor');
      var v = 0;
      for (var i = 0; i < n; i++) v = v * 256 + b[pos++];
      return v;
    }
    // h is the nesting depth; the limit of 8 bounds the recursion on crafted input.
    function valor(h) {
      if (h > 8 || pos >= b.length) throw new Error('cbor');
      var ini = b[pos++], tipo = ini >> 5, info = ini & 31;
      if (tipo === 7) { if (info === 20) return false; if (info === 21) return true; throw new Error('cbor'); }
      var n = largo(info), i, r;
      if (tipo === 0) return n;
      // Negative keys come from here: byte 0x25 has n = 5 and gives -6, the key read for the
      // expiry date.
      if (tipo === 1) return -1 - n;
      if (tipo === 2 || tipo === 3) {
        if (pos + n > b.length) throw new Error('cbor');
        r = b.subarray(pos, pos + n); pos += n;
        return tipo === 2 ? r : new TextDecoder('utf-8', { fatal: true }).decode(r);
      }
      if (tipo === 4) { r = []; for (i = 0; i < n && i < 64; i++) r.push(valor(h + 1)); return r; }
      if (tipo === 5) { r = new Map(); for (i = 0; i < n && i < 64; i++) r.set(valor(h + 1), valor(h + 1)); return r; }
      return valor(h + 1); // a tag: its content
    }
    var v = valor(0);
    if (pos !== b.length) throw new Error('cbor');
    return v;
  }

  function b64url(bytes) {
    var s = '';
    bytes.forEach(function (x) { s += String.fromCharCode(x); });
    return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }
  // CBOR header for a type and a length up to 65535: type 2 with length 300 gives 0x59, 1, 44.
  function cabecera(tipo, n) {
    return n < 24 ? [(tipo << 5) | n] : n < 256 ? [(tipo << 5) | 24, n] : [(tipo << 5) | 25, n >> 8, n & 255];
  }
  function bstr(b) { return cabecera(2, b.length).concat(Array.from(b)); }
  function fecha(ms) {
    var d = new Date(ms);
    return d.getDate() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + d.getFullYear() + ' ' +
      String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  }
  // Values go in through textContent, so markup inside a claim shows as plain text.
  function fila(dl, nombre, valor) {
    var dt = document.createElement('dt'); dt.textContent = nombre;
    var dd = document.createElement('dd'); dd.textContent = valor;
    dl.append(dt, dd);
  }
  // Called with null claims, it shows only the verdict; the card's data appear only after the
  // signature has checked.
  function mostrar(estado, claims) {
    var dl = seccion.querySelector('dl');
    if (claims) {
      fila(dl, 'Titular', claims.get(-2));
      fila(dl, 'RUT', claims.get(-1));
      fila(dl, 'Tarjeta', claims.get(-3));
      fila(dl, 'Vigencia', claims.get(-5) ? 'Vigente' : 'No vigente');
      // "2027-03-05" becomes "5-03-2027"; a missing or differently shaped date reads as no expiry.
      var v = /^(\d{4})-(\d{2})-(\d{2})/.exec(claims.get(-6) || '');
      fila(dl, 'Vencimiento', v ? Number(v[3]) + '-' + v[2] + '-' + v[1] : 'Sin vencimiento');
      fila(dl, 'Emitida el', fecha(claims.get(6) * 1000));
      fila(dl, 'Válida hasta', fecha(claims.get(4) * 1000));
    }
    seccion.querySelector('.firma').textContent = estado;
    seccion.hidden = false;
  }

  var sobre, claims, cabezaProtegida;
  try {
    var bytes = deDecimal(digitos);
    sobre = cbor(bytes);
    // The envelope is a COSE_Sign1 list: protected header, unprotected header, payload, signature.
    // Header and payload are byte strings holding CBOR of their own, hence the second decoding.
    cabezaProtegida = cbor(sobre[0]);
    claims = cbor(sobre[2]);
    if (!(claims instanceof Map)) throw new Error('claims');
  } catch (e) {
    mostrar('Firma inválida: el código no trae datos firmados legibles.', null);
    return;
  }
  // Header label 4 is the key id, put in base64url to compare with the kid texts of the key set.
  var kid = b64url(cabezaProtegida.get(4) || new Uint8Array(0));
  fetch(seccion.dataset.claves, { credentials: 'omit' })
    .then(function (r) { return r.json(); })
    .then(function (jwks) {
      var jwk = (jwks.keys || []).filter(function (k) { return k.kid === kid; })[0];
      if (!jwk) return mostrar('Clave desconocida: la firma no es de una clave publicada por la Autoridad.', null);
      // the card's code, last part of the address, is signed as external data
      var codigo = new TextEncoder().encode(decodeURIComponent(location.pathname.slice(location.pathname.lastIndexOf('/') + 1)));
      // Rebuilds the COSE Sig_structure, a list of four (0x84). Header and payload go in as the
      // bytes received, since encoding them again could differ and break the check.
      var firmado = new Uint8Array([0x84].concat(cabecera(3, 10), Array.from(new TextEncoder().encode('Signature1')),
        bstr(sobre[0]), bstr(codigo), bstr(sobre[2])));
      // Just the public key's type, curve and coordinates are passed on, so other members of the
      // published key can't affect the import.
      return crypto.subtle.importKey('jwk', { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y }, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
        .then(function (k) { return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, k, sobre[3], firmado); })
        .then(function (ok) {
          if (!ok) return mostrar('Firma inválida: los datos no son los que firmó la Autoridad.', null);
          // Claim 4 is in seconds. Expired data still show, with a different verdict, because the
          // signature itself holds.
          var vencida = claims.get(4) * 1000 <= Date.now();
          mostrar(vencida ? 'Firma válida, pero los datos firmados ya vencieron.' : 'Firma válida de la Autoridad Marítima.', claims);
        });
    })
    .catch(function () { mostrar('No fue posible comprobar la firma.', null); });
})();

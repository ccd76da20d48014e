/*
 * Checks the Base64 decoder and the camera service against a fake camera port. The decoder is
 * tested by a round trip: known bytes are encoded here, decoded by b64toBlob and compared one by
 * one. The service is tested through what it announces, collected in arrays by subscriptions made
 * before a picture is asked for.
 */
import { TestBed } from '@angular/core/testing';
import { FakePorts, createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { ImagenNoValidaError } from '../../core/ports/ports';
import { CamaraService, ImagenCargada, b64toBlob } from './camara.service';

/**
 * Builds one character per byte, with codes from 0 to 255, which is the range btoa accepts.
 */
function base64De(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

async function bytesDe(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

describe('b64toBlob', () => {
  // The bytes start 11, 48, 85 and take all 256 values, since 37 is odd. The length leaves a
  // partial last slice in the first two cases: 512 + 512 + 276, and 185 slices of 7 plus 5.
  const datos = Uint8Array.from({ length: 1300 }, (_, i) => (i * 37 + 11) % 256);

  it.each([
    ['default slices', undefined],
    ['slices smaller than the data', 7],
    ['one slice larger than the data', 4096],
    ['exactly the data length', 1300],
  ])('decodes every byte in order with %s', async (_, slice) => {
    // An undefined `slice` makes the default parameter apply, so the first case runs with 512.
    const blob = b64toBlob(base64De(datos), 'image/png', slice);
    expect(blob.type).toBe('image/png');
    expect(await bytesDe(blob)).toEqual(Array.from(datos));
  });

  it('has an empty media type unless one is given, and decodes empty text to an empty object', async () => {
    const blob = b64toBlob('');
    expect(blob.type).toBe('');
    expect(blob.size).toBe(0);
  });

  it('ignores line breaks in the text', async () => {
    const texto = base64De(datos.slice(0, 120));
    // 120 bytes give 160 characters, so a break is added after each 40, four in all, the last one
    // at the very end.
    const conSaltos = texto.replace(/(.{40})/g, '$1\n');
    expect(await bytesDe(b64toBlob(conSaltos, 'image/jpeg'))).toEqual(Array.from(datos.slice(0, 120)));
  });
});

describe('CamaraService', () => {
  let ports: FakePorts;
  let anuncios: ImagenCargada[];

  beforeEach(() => {
    ports = createFakePorts();
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    anuncios = [];
    // A Subject does not replay, so the subscription has to exist before tomarFoto runs.
    TestBed.inject(CamaraService).imagenCargada$.subscribe((a) => anuncios.push(a));
  });

  it.each([
    [true, 'camera', 'perfil'],
    [false, 'photos', 'cedula'],
  ])('usarCamara %s asks the %s source and announces the picture for "%s"', async (usarCamara, fuente, origen) => {
    const b64 = base64De(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    ports.camera.photo = { base64: b64, format: 'png' };
    await TestBed.inject(CamaraService).tomarFoto(usarCamara, origen);
    expect(ports.camera.sources).toEqual([fuente]);
    expect(anuncios).toHaveLength(1);
    expect(anuncios[0].type).toBe(origen);
    expect(anuncios[0].b64).toBe(b64);
    expect(anuncios[0].data.type).toBe('image/png');
    expect(await bytesDe(anuncios[0].data)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // Takes three ways out: no picture returns early, a rejected promise is caught, and "%" makes
  // atob throw inside the same try. Each call must resolve, or its await would fail the test.
  it('announces nothing when the user cancels, the camera fails or the picture is not Base64', async () => {
    const camara = TestBed.inject(CamaraService);
    ports.camera.photo = null;
    await camara.tomarFoto(true, 'perfil');
    ports.camera.getPhoto = () => Promise.reject(new Error('sin permiso'));
    await camara.tomarFoto(true, 'perfil');
    ports.camera.getPhoto = async () => ({ base64: '%%no es base64%%', format: 'jpeg' });
    await camara.tomarFoto(false, 'cedula');
    expect(anuncios).toEqual([]);
  });

  it('a chosen file that is no picture is announced as refused, with the reason, and never as a picture', async () => {
    const camara = TestBed.inject(CamaraService);
    const rechazos: unknown[] = [];
    camara.imagenRechazada$.subscribe((r) => rechazos.push(r));
    ports.camera.getPhoto = () => Promise.reject(new ImagenNoValidaError('El archivo elegido no es una imagen.'));
    await camara.tomarFoto(false, 'cedula');
    // cancelling and a failing camera stay silent
    ports.camera.getPhoto = () => Promise.reject(new Error('sin permiso'));
    await camara.tomarFoto(false, 'perfil');
    // Exactly one entry: the second failure is a plain Error, so it adds nothing here.
    expect(rechazos).toEqual([{ type: 'cedula', mensaje: 'El archivo elegido no es una imagen.' }]);
    expect(anuncios).toEqual([]);
  });
});

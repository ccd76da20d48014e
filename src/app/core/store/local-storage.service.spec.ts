/*
 * Checks what the storage services leave in localStorage and in a fake secure store. Tests either
 * write through the service and look at the raw entry, or plant a raw entry and read it back
 * through the service, so key names and text formats are pinned as well as the getters' results. A
 * stored `rutBuscar` switches the person getters and setters to a second set of keys. TokenStore
 * keeps tokens in memory in front of the secure store, so after a clear both places are looked at.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakePorts, createFakePorts, FakePorts } from '../ports/testing/fake-ports';
import { LocalStorageService, PLACEHOLDER_PICTURE, pictureAddress } from './local-storage.service';
import { StorageKey } from './storage-keys';
import { TokenStore } from './token-store';

describe('LocalStorageService', () => {
  let store: LocalStorageService;
  let ports: FakePorts;

  beforeEach(() => {
    ports = createFakePorts();
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    store = TestBed.inject(LocalStorageService);
  });

  // The raw text matters: had the realm been stored as JSON, it would read '"ClaveUnica"' with its
  // quotes, and the comparison below would fail.
  it('stores JSON keys as JSON text and plain keys as the text itself', () => {
    store.setEsArtesanal(true);
    store.setLimpiarStorage(false);
    store.setDatosPersona({ rut: 1, dv: '9', nombreCompleto: 'Ana', tarjetas: [], cursos: [], certificados: [] });
    store.setRutBuscar('12345678-5');
    store.setRealm('ClaveUnica');
    expect(localStorage.getItem('esArtesanal')).toBe('true');
    expect(localStorage.getItem('limpiarStorage2')).toBe('false');
    expect(localStorage.getItem('rutBuscar')).toBe('12345678-5');
    expect(localStorage.getItem('realm')).toBe('ClaveUnica');
    expect(JSON.parse(localStorage.getItem('datosPersona')!).nombreCompleto).toBe('Ana');
    expect(localStorage.getItem('esArtesanal')).toBe('true');
  });

  it('keeps the inspected person\'s data under keys of its own: an inspection never touches the own record', () => {
    const propio = { rut: 1, dv: '9', nombreCompleto: 'Ana', tarjetas: [], cursos: [], certificados: [] };
    const otro = { ...propio, rut: 2, nombreCompleto: 'Otra' };
    store.setDatosPersona(propio);
    store.setPictureProfile({ contentType: 'image/png', base64: 'QQ==' });
    store.setEsArtesanal(true);
    // From here until removeRutBuscar() the same setters and getters work on the inspected
    // person's keys.
    store.setRutBuscar('2-7');
    // Nothing is stored for the inspected person yet, and the getters answer null instead of
    // falling back to Ana's data.
    expect([store.getDatosPersona(), store.getFotoPersona(), store.getEsArtesanal()]).toEqual([null, null, null]);
    store.setDatosPersona(otro);
    store.setPictureProfile({ contentType: 'image/png', base64: 'Qg==' });
    // Both removals run during the inspection, so they must reach the inspected person's entries
    // alone; the own picture and the own `true` are found again at the end.
    store.removeEsArtesanal();
    store.removeRecursosPersona();
    expect(store.getDatosPersona()).toEqual(otro);
    // Reads the own record even while `rutBuscar` is set.
    expect(store.getDatosPersonaPropios()).toEqual(propio);
    store.removeDatosFiscalizado();
    store.removeRutBuscar();
    expect([store.getDatosPersona(), store.getFotoPersona(), store.getEsArtesanal()])
      .toEqual([propio, { contentType: 'image/png', base64: 'QQ==' }, true]);
    expect(Object.keys(localStorage).filter((k) => k.endsWith('Fiscalizado'))).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['not JSON', '{rut: 1'],
    ['JSON that is no record', '42'],
  ])('reads the person record as null when %s', (_case, text) => {
    // Written past the service, because its setter would store well-formed JSON. '42' does parse,
    // so the getter has to check the shape of the result too.
    if (text !== null) localStorage.setItem(StorageKey.datosPersona, text);
    expect(store.getDatosPersona()).toBeNull();
  });

  it('fresh installation: getters yield null', () => {
    // Null and false differ here: realmInitializer treats an absent flag like a raised one and
    // clears the store.
    expect(store.getLimpiarStorage()).toBeNull();
    expect(store.getRealm()).toBeNull();
    expect(store.getRutBuscar()).toBeNull();
  });

  describe('picture address', () => {
    it('is the placeholder when nothing or something undecodable is stored', () => {
      expect(store.getPictureProfile()).toBe(PLACEHOLDER_PICTURE);
      localStorage.setItem(StorageKey.fotoPersona, 'not json');
      expect(store.getPictureProfile()).toBe(PLACEHOLDER_PICTURE);
    });

    it('builds "data:", the media type, ";base64, " and the Base64 text unchanged', () => {
      // The sample holds '/', '+' and '=' padding, the characters of Base64 beyond letters and
      // digits, and the space after the comma belongs to the expected text.
      expect(pictureAddress({ contentType: 'image/jpeg', base64: '/9j/4AAQ+Zw==' })).toBe('data:image/jpeg;base64, /9j/4AAQ+Zw==');
      store.setPictureProfile({ contentType: 'image/jpeg', base64: 'AAAA' });
      // getPictureProfile() returns Angular's sanitizer wrapper, not a string; its text sits in
      // this property.
      expect(String((store.getPictureProfile() as { changingThisBreaksApplicationSecurity: string }).changingThisBreaksApplicationSecurity))
        .toBe('data:image/jpeg;base64, AAAA');
      // Base64 as e-mail and PEM write it, in lines
      expect(pictureAddress({ contentType: 'image/png', base64: 'AAAA\r\nAA==\n' })).toBe('data:image/png;base64, AAAA\r\nAA==\n');
    });

    // The first three records fail on their media type, although their Base64 is well formed: not
    // an image, SVG, and a type with a parameter. The last three have an accepted type and fail on
    // the text: a quote, which could end an attribute, a stray '!' and padding in the middle. The
    // 40,000 spaces before that '!' would also make a pattern that backtracks over white space
    // very slow.
    it.each([
      ['text/html', 'PHNjcmlwdD4='],
      ['image/svg+xml', 'PHN2Zz4='],
      ['image/png;x=1', 'AAAA'],
      ['image/png', 'AA"onerror="x'],
      ['image/png', `${' '.repeat(40_000)}!`],
      ['image/png', 'AA==AA'],
    ])('does not trust a record of type %s', (contentType, base64) => {
      expect(pictureAddress({ contentType, base64 })).toBe(PLACEHOLDER_PICTURE);
    });

    it('raises the photo-changed notice on every write and removal, also when already absent', () => {
      let notices = 0;
      store.actualizoFoto.subscribe(() => notices++);
      store.removePictureProfile();
      store.setPictureProfile({ contentType: 'image/png', base64: 'AAAA' });
      store.removePictureProfile();
      // One notice each for the removal of an absent picture, the write and the second removal. A
      // value replayed on subscribing would make it four.
      expect(notices).toBe(3);
    });
  });

  it('full clear removes every key, whoever wrote it, and both tokens', async () => {
    const tokens = TestBed.inject(TokenStore);
    await tokens.set('accessToken', 'a');
    await tokens.set('refreshToken', 'r');
    // Planted straight in the secure store as an entry that is neither token. The clear has to
    // remove the two tokens by name, not empty that store.
    ports.secureStore.data.set('oidc-own-entry', 'kept');
    store.setRealm('ClaveUnica');
    store.setLimpiarStorage(false);
    // This key and the next are written past the service, so a clear that went through a list of
    // the service's own writes would miss them.
    localStorage.setItem('pinCode', 'x');
    localStorage.setItem('modoNocturno', 'Manual');
    store.setPictureProfile({ contentType: 'image/png', base64: 'AAAA' });

    await store.clearStorage();

    // The clear-store flag is gone as well, which makes the next start clear once more.
    expect(localStorage.length).toBe(0);
    expect(store.getRealm()).toBeNull();
    expect(store.getPictureProfile()).toBe(PLACEHOLDER_PICTURE);
    // get() could answer from memory, so this shows that the remembered tokens were dropped; the
    // look into the fake's data below shows the same for the secure store.
    expect(await tokens.get('accessToken')).toBeNull();
    expect(await tokens.get('refreshToken')).toBeNull();
    expect(ports.secureStore.data.has('accessToken')).toBe(false);
    expect(ports.secureStore.data.get('oidc-own-entry')).toBe('kept');
  });
});

describe('TokenStore', () => {
  it('answers from memory once read or written, asking the secure store only the first time', async () => {
    const ports = createFakePorts();
    // Planted before TokenStore exists, so its memory is empty and the first get() has to ask the
    // secure store.
    ports.secureStore.data.set('accessToken', 'stored');
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    const tokens = TestBed.inject(TokenStore);
    expect(await tokens.get('accessToken')).toBe('stored');
    expect(await tokens.get('accessToken')).toBe('stored');
    expect(ports.secureStore.reads).toBe(1);
    // Not awaited on purpose: the new value must be in memory as soon as set() is called, so that
    // a get() right behind it does not see 'stored'.
    void tokens.set('accessToken', 'new');
    expect(await tokens.get('accessToken')).toBe('new');
  });
});

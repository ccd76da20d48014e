/*
 * Covers both halves of sharing a picture on the web: decoding its data address locally, then
 * handing the bytes to the share sheet or, without one, to a download. The tests replace members
 * of `navigator` and the anchor's `click`, and `afterEach` puts them back.
 */
import { WebShare, pictureOfDataAddress } from './web';

/** A PNG's first bytes, as the screenshot's data address carries them. */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const dataAddress = (b: Uint8Array, type = 'image/png') => `data:${type};base64,${btoa(String.fromCharCode(...b))}`;

describe('WebShare', () => {
  const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
  const antes = { share: nav.share, canShare: nav.canShare };
  afterEach(() => {
    Object.assign(nav, antes);
    vi.restoreAllMocks();
  });

  it.each([
    ['a PNG', dataAddress(PNG), 'image/png', PNG.length],
    ['a JPEG with a parameter and a blank after the comma', 'data:image/jpeg;charset=x;base64, /9j/4A==', 'image/jpeg', 4],
  ])('decodes %s from its address without fetching it', (_c, address, tipo, largo) => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const { mimeType, bytes } = pictureOfDataAddress(address);
    // For the JPEG the blank is dropped first; the 8 characters left, two of them padding, give 8
    // / 4 * 3 - 2 = 4 bytes.
    expect([mimeType, bytes.length]).toEqual([tipo, largo]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['not a data address', 'https://x/y.png'],
    ['not a picture', 'data:text/html;base64,PGI+'],
    ['not Base64', 'data:image/png,abc'],
    ['broken Base64', 'data:image/png;base64,@@@'],
    ['empty', 'data:image/png;base64,'],
  ])('refuses %s with an error', (_c, address) => {
    expect(() => pictureOfDataAddress(address)).toThrow();
  });

  it('hands the picture to the share sheet as a file with its own bytes', async () => {
    const compartidos: ShareData[] = [];
    // `canShare` has to answer true as well: with `share` alone the picture would go to the
    // download path.
    Object.assign(nav, { share: async (d: ShareData) => void compartidos.push(d), canShare: () => true });
    await new WebShare().share({ image: dataAddress(PNG) });
    const archivo = compartidos[0].files![0];
    expect([archivo.name, archivo.type]).toEqual(['tarjeta.png', 'image/png']);
    expect(new Uint8Array(await archivo.arrayBuffer())).toEqual(PNG);
  });

  it('without a share sheet that takes files, downloads the picture', async () => {
    Object.assign(nav, { share: undefined, canShare: undefined });
    const clics: HTMLAnchorElement[] = [];
    // A plain function, since an arrow function would not receive the clicked anchor as `this`.
    // Nothing is really downloaded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clics.push(this); });
    await new WebShare().share({ image: dataAddress(PNG) });
    // The anchor has already left the document by now, but the collected reference still carries
    // its name and address.
    expect(clics.map((a) => [a.download, a.href.startsWith('blob:')])).toEqual([['tarjeta.png', true]]);
  });
});

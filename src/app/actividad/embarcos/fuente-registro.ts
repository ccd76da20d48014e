import fontkit, { type Font, type Subset } from '@cantoo/fontkit';

/** The part of a font subset this module touches. */
interface Subconjunto {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(gid: number): number;
}

/**
 * The font engine handed to the PDF library. Its subsets copy every glyph of
 * the font as it is stored, and fonts may store glyphs of an odd length; with
 * the short glyph index the subset then uses, every glyph after an odd one is
 * read from the wrong place and drawn blank. Each glyph copied is padded to an
 * even length here, as the font format asks.
 */
export const motorFuentes = {
  create(datos: Uint8Array, nombre?: string): Font {
    // one face (the record's font file holds no collection)
    const fuente = (nombre === undefined ? fontkit.create(datos) : fontkit.create(datos, nombre)) as Font;
    const crea = fuente.createSubset.bind(fuente);
    fuente.createSubset = () => {
      const subconjunto = crea() as unknown as Subconjunto;
      const agrega = subconjunto._addGlyph.bind(subconjunto);
      subconjunto._addGlyph = (gid: number) => {
        const i = agrega(gid);
        const datosGlifo = subconjunto.glyf[i];
        if (datosGlifo.length % 2 === 1) {
          // the engine's own kind of buffer (its streams accept no other), one zero byte longer
          const Tipo = datosGlifo.constructor as { alloc?(n: number): Uint8Array; new (n: number): Uint8Array };
          const relleno = Tipo.alloc ? Tipo.alloc(datosGlifo.length + 1) : new Tipo(datosGlifo.length + 1);
          relleno.set(datosGlifo);
          subconjunto.glyf[i] = relleno;
          subconjunto.offset += 1;
        }
        return i;
      };
      return subconjunto as unknown as Subset;
    };
    return fuente;
  },
};

/** Small records for the profile's tests. */

export const DIVISION = {
  regiones: [
    {
      id: '05', nombre: 'Valparaíso', provincias: [
        { id: '051', nombre: 'Valparaíso', comunas: [{ id: '05101', nombre: 'Valparaíso' }, { id: '05109', nombre: 'Viña del Mar' }] },
        { id: '056', nombre: 'San Antonio', comunas: [{ id: '05601', nombre: 'San Antonio' }] },
      ],
    },
    {
      id: '08', nombre: 'Biobío', provincias: [
        { id: '081', nombre: 'Concepción', comunas: [{ id: '08110', nombre: 'Talcahuano' }, { id: '08101', nombre: 'Concepción' }] },
      ],
    },
  ],
};

/**
 * The codes match entries of the division above: region 05, province 051, comuna 05101. The comuna
 * names its code `codigo` here but `id` there.
 */
export const DIRECCION = {
  calle: 'Avenida Almirante Montt',
  numero: '1450',
  depto: 'Depto. 52',
  comuna: { codigo: '05101', nombre: 'Valparaíso' },
  codigoRegion: '05',
  codigoProvincia: '051',
};

export const CONTACTO = {
  email: 'juan.perez@correo.cl',
  telefono: { numero: 987654321, pais: 56, area: 0 },
  direccion: DIRECCION,
};

/** A stored person record; `contacto` replaced when given. */
export function persona(contacto: unknown = CONTACTO): Record<string, unknown> {
  // The outer record is new on each call, but the default contact is one shared object, so
  // changing it in a test reaches later records. Passing undefined selects that default, while
  // null is kept.
  return {
    rut: 12345678,
    dv: '5',
    nombreCompleto: 'Juan Pérez Soto',
    tarjetas: [],
    cursos: [],
    certificados: [],
    contacto,
    requisitosFotografia: 'Fondo blanco.',
  };
}

/** A stored person record without the `contacto` member. */
export function personaSinContacto(): Record<string, unknown> {
  // Removes the key itself, which differs from a contact that is present but null.
  const { contacto: _, ...resto } = persona();
  return resto;
}

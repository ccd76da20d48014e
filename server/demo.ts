/**
 * The demo people. Each of them can sign in to every realm of the identity server with
 * the password DEMO_PASSWORD; the personnel database holds the records of those who have one.
 */

export const DEMO_PASSWORD = 'demo1234';

export interface DemoPerson {
  /**
   * The number without its check digit, as in personas.rut.
   */
  rut: number;
  /**
   * Modulo 11 check digit, kept as text because it can be K. For 12345678 the digits from the
   * right, weighted 2 to 7 and then 2 and 3, add up to 138; 138 mod 11 is 6, and 11 - 6 gives 5. A
   * result of 11 is written 0 and 10 is written K.
   */
  dv: string;
  nombres: string;
  apellidoPaterno: string;
  apellidoMaterno: string;
  email: string | null;
  /**
   * Independent of vrel: the list has people with either role, with both and with neither.
   */
  quenda: boolean;
  vrel: boolean;
  /** Has a person record in the personnel database. */
  registro: boolean;
  /**
   * Free text describing the case a person stands for; the flags above carry the actual settings.
   */
  perfil: string;
}

/**
 * Two entries have registro false, one with a role and one without, so a RUT found here need not
 * exist in personas.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  {
    rut: 12345678, dv: '5', nombres: 'Juan Andrés', apellidoPaterno: 'Pérez', apellidoMaterno: 'Soto',
    email: 'juan.perez@correo.cl', quenda: true, vrel: false, registro: true,
    perfil: 'oficial de cubierta: tarjetas AZUL, GRIS y BLANCO (vencida), embarcado',
  },
  {
    rut: 11111111, dv: '1', nombres: 'Luis Alberto', apellidoPaterno: 'Cárcamo', apellidoMaterno: 'Vera',
    email: null, quenda: true, vrel: false, registro: true,
    perfil: 'pescador artesanal de Coronel, con Registro Pesquero Artesanal',
  },
  {
    rut: 15555555, dv: '6', nombres: 'Marcela Ignacia', apellidoPaterno: 'Oyarzún', apellidoMaterno: 'Bahamonde',
    email: 'm.oyarzun@correo.cl', quenda: true, vrel: false, registro: true,
    perfil: 'buzo profesional de Calbuco: tarjeta CAFE y faenas de buceo',
  },
  {
    rut: 17777777, dv: '3', nombres: 'Pedro Pablo', apellidoPaterno: 'Contreras', apellidoMaterno: 'Rojas',
    email: 'pcontreras@correo.cl', quenda: true, vrel: false, registro: true,
    perfil: 'trabajador portuario de San Antonio: tarjeta ROJO y 45 nombradas',
  },
  {
    rut: 13333333, dv: '9', nombres: 'Carolina Andrea', apellidoPaterno: 'Fuentes', apellidoMaterno: 'Valdés',
    email: 'cfuentes@ostrevia.example', quenda: false, vrel: true, registro: false,
    perfil: 'fiscalizadora (solo vrel), sin registro propio',
  },
  {
    rut: 18888888, dv: '7', nombres: 'Ricardo Esteban', apellidoPaterno: 'Muñoz', apellidoMaterno: 'Aravena',
    email: 'rmunoz@ostrevia.example', quenda: true, vrel: true, registro: true,
    perfil: 'inspector con registro propio (quenda y vrel); tarjeta sin vencimiento',
  },
  {
    rut: 10203040, dv: '0', nombres: 'Francisca Javiera', apellidoPaterno: 'Salinas', apellidoMaterno: 'Ortiz',
    email: 'fsalinas@correo.cl', quenda: false, vrel: false, registro: false,
    perfil: 'sin roles: no es admitida',
  },
  {
    rut: 16666666, dv: 'K', nombres: '<img src=x onerror=alert(1)>', apellidoPaterno: '', apellidoMaterno: '',
    email: '"><script>alert(1)</script>@correo.cl', quenda: true, vrel: false, registro: true,
    perfil: 'datos hostiles: nombre con HTML y 200 tarjetas',
  },
];

/**
 * Empty parts are dropped before joining, so 16666666, who has no surnames, gets no trailing
 * spaces. The text is not escaped for HTML.
 */
export function fullName(p: DemoPerson): string {
  return [p.nombres, p.apellidoPaterno, p.apellidoMaterno].filter(Boolean).join(' ');
}

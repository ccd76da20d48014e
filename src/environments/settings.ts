import { AppSettings } from '../app/core/config/environment.model';

// Shared by every build; the environment files may override single values.
export const settings: AppSettings = {
  appScheme: 'ost.lumbra.zevu',
  analyticsMeasurementId: 'G-ZEVU0MARIT',
  pinKey: 'Z3vuP1nÑ0str3v',
  cdApp: 'ZEVU',
  webVersion: '1.0.0',
  requestTimeoutMs: 30000,
  finPinAnterior: '2027-07-01T00:00:00-04:00',
  finCredencialAnterior: '2027-07-01T00:00:00-04:00',
};

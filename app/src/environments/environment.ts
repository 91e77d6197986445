import { AppEnvironment } from './environment.model';

// Web build: an empty apiUrl means "the origin that served the app", so the app always talks to the
// server it came from (npm start, the e2e suite, any deployment behind one host name).
export const environment: AppEnvironment = {
  apiUrl: '',
  fundFullName: 'QUENLAR\nObra Social del Personal de la Región',
  fundContactEmail: 'contacto@quenlar.org.ar',
  regulatorWebUrl: 'https://www.argentina.gob.ar/sssalud',
  makerPhoneLabel: '(0351) 555-0142',
  makerPhoneNumber: '03515550142',
  makerWebAddress: 'www.quenlar.org.ar',
  privacyPolicyUrl: 'https://www.quenlar.org.ar/privacidad',
};

import { AppEnvironment } from './environment.model';
import { environment as web } from './environment';

// Native shell: the app is served from the device, so the fund's API is named in full (https only).
export const environment: AppEnvironment = {
  ...web,
  apiUrl: 'https://api.quenlar.org.ar',
};

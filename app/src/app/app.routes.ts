/*
 * Maps each screen name to the page the router shows for it, and sends the empty path on to the
 * login. The login page is imported directly, while the others are reached through functions that
 * run only when the router navigates to them or preloads them. The names are repeated as plain
 * text in navigation calls and in the side menu's entries, so a renamed path must be changed there
 * too.
 */
import { Routes } from '@angular/router';
import { LoginPage } from './login/login.page';
import { loadWallet } from './wallet-loader';

// Route names are matched whole and there is no catch-all: a navigation to an unknown name does nothing.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The first screen of nearly every launch: in the start-up bundle, not fetched after it.
  { path: 'login', component: LoginPage },
  { path: 'acerca', loadComponent: () => import('./acerca/acerca.page').then((m) => m.AcercaPage) },
  {
    path: 'grupofamiliar',
    loadComponent: () =>
      import('./grupofamiliar/grupofamiliar.page').then((m) => m.GrupofamiliarPage),
  },
  {
    path: 'onboarding',
    // The import yields the whole module, so the page class is picked out by its export name.
    loadComponent: () => import('./onboarding/onboarding.page').then((m) => m.OnboardingPage),
  },
  {
    path: 'register-step1',
    loadComponent: () =>
      import('./register-step1/register-step1.page').then((m) => m.RegisterStep1Page),
  },
  {
    path: 'register-step2',
    loadComponent: () =>
      import('./register-step2/register-step2.page').then((m) => m.RegisterStep2Page),
  },
  {
    path: 'recupera-clave',
    loadComponent: () =>
      import('./recupera-clave/recupera-clave.page').then((m) => m.RecuperaClavePage),
  },
  {
    path: 'mis-datos',
    loadComponent: () => import('./mis-datos/mis-datos.page').then((m) => m.MisDatosPage),
  },
  { path: 'datos', loadComponent: () => import('./datos/datos.page').then((m) => m.DatosPage) },
  {
    path: 'enviaremail',
    loadComponent: () => import('./enviaremail/enviaremail.page').then((m) => m.EnviarEmailPage),
  },
  {
    path: 'terminos',
    loadComponent: () => import('./terminos/terminos.page').then((m) => m.TerminosPage),
  },
  { path: 'credenciales', loadComponent: loadWallet },
  {
    path: 'compartir-credencial',
    // The path declares no parameters; component input binding matches the navigation's parameters
    // to the page's inputs by name, so both sides must use the same names.
    loadComponent: () =>
      import('./compartir-credencial/compartir-credencial.page').then(
        (m) => m.CompartirCredencialPage,
      ),
  },
  {
    path: 'usos-credencial',
    loadComponent: () =>
      import('./usos-credencial/usos-credencial.page').then((m) => m.UsosCredencialPage),
  },
  {
    path: 'credencial-foto',
    loadComponent: () =>
      import('./credencial-foto/credencial-foto.page').then((m) => m.CredencialFotoPage),
  },
];

/**
 * The wallet screen's code (with its carousel and the card background). The route loads it, and the login
 * screen asks for it at the tap on INGRESAR, so that it arrives while the sign-in is on its way.
 */
export const loadWallet = () =>
  import('./credenciales/credenciales.page').then((m) => m.CredencialesPage);

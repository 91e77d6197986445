/**
 * The wallet screen's code (with its carousel and the card background). The route loads it, and the login
 * screen asks for it at the tap on INGRESAR, so that it arrives while the sign-in is on its way.
 */
export const loadWallet = () =>
  import('./credenciales/credenciales.page').then((m) => m.CredencialesPage);

/** The cards' background, the largest thing the wallet draws (index.html's wallet frame names it too). */
export const CARD_BACKGROUND = 'assets/images/fondoszonas/01.jpg';

// A launch straight onto the wallet (a reload of it): index.html has asked for its code and the cards'
// background with the start-up's code; the wallet's code runs as soon as the start-up's has, not once the
// router gets to the route.
if (typeof location !== 'undefined' && /\/credenciales\/?$/.test(location.pathname))
  void loadWallet();

import {
  callOutline,
  exitOutline,
  helpCircleOutline,
  informationCircleOutline,
  peopleOutline,
  personOutline,
  walletOutline,
} from 'ionicons/icons';

/**
 * The side menu's icons, named one by one: a namespace import of the icon set would keep all of its
 * icons (some 800 kB), while named imports keep only these.
 */
export const MENU_ICONS = {
  walletOutline,
  personOutline,
  peopleOutline,
  callOutline,
  helpCircleOutline,
  informationCircleOutline,
  exitOutline,
};

import { LocalStoreService } from './local-store.service';
import { NavigationDataService } from './navigation-data.service';

/**
 * The member's zone for service requests: the remembered `userZona`, or, when none is remembered (a
 * sign-in without "Recordarme"), the zone of the session record. Null when neither holds one.
 */
export async function currentZone(
  store: LocalStoreService,
  nav: NavigationDataService,
): Promise<string | number | null> {
  const remembered = await store.get('userZona');
  if (remembered != null && remembered !== '') return remembered;
  return nav.datosAfiliado().id_zona || null;
}

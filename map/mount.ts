import type { AppServices, MapScreen } from '../app/services';

/** Builds the map screen into its card. The map itself arrives with the map component. */
export async function mountMapScreen(card: HTMLElement, _services: AppServices): Promise<MapScreen> {
  const map = card.ownerDocument.createElement('div');
  map.id = 'veskormap';
  card.append(map);
  return { showMap: () => undefined, toggleTrip: () => undefined };
}

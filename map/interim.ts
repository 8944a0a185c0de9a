// Interim versions of what the map screen calls on screens that are not built yet: search's
// article details. Each is replaced by the real operation when its screen lands.
import type { AppServices } from '../app/services';
import type { MapScreenExtras } from './mapScreen';

export function interimExtras(services: AppServices): Omit<MapScreenExtras, 'myPage'> {
  const { busyMask, messageBox, tripRepository, webService: client } = services;
  return {
    articles: client,
    loadMarkers: (ids) => client.features(ids),
    // Fetches the article and shows its title and lead text until the details screen exists.
    search: {
      showFeatureArticle: (id) => {
        busyMask.show('Vent litt...');
        client.article(id).then(
          (article) => {
            busyMask.hide();
            messageBox.alert(article.name ?? '', article.ingress ?? '');
          },
          () => busyMask.hide(),
        );
      },
    },
    trips: tripRepository,
  };
}

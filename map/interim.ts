// Interim versions of what the map screen calls on screens and storage that are not built yet:
// My page's new article and search's article details. Each is replaced by the
// real operation when its screen or storage lands.
import type { AppServices } from '../app/services';
import type { MapScreenExtras } from './mapScreen';

export function interimExtras(services: AppServices): MapScreenExtras {
  const { busyMask, messageBox, navigation, tripRepository, webService: client } = services;
  return {
    articles: client,
    loadMarkers: (ids) => client.features(ids),
    // Opens My page, where the editor for the recorded trip will be.
    myPage: { createNewArticle: () => navigation.redirectTo('mypage') },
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

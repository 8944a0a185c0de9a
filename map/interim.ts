// Interim versions of what the map screen calls on screens that are not built yet: My page's
// new article. It is replaced by the real operation when its screen lands.
import type { AppServices } from '../app/services';
import type { MapScreenExtras } from './mapScreen';

export function interimExtras(services: AppServices): MapScreenExtras {
  const { navigation, tripRepository, webService: client } = services;
  return {
    articles: client,
    loadMarkers: (ids) => client.features(ids),
    // Opens My page, where the editor for the recorded trip will be.
    myPage: { createNewArticle: () => navigation.redirectTo('mypage') },
    search: services.search,
    trips: tripRepository,
  };
}

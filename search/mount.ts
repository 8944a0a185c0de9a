// The search screens' module, loaded when the search card is first used: the Ionic parts they
// use, the carousel, and the controller built into the card.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { swipeable } from '../ui/carousel';
import { platformSharing } from '../platform/sharing';
import { SearchArticleStore, type ArticlePages } from './SearchArticleStore';
import { SearchController, type SearchArticles, type SearchControllerDeps } from './SearchController';
import type { SearchScreens } from './SearchCard';
import './search.css';

/** What the composition root hands to the search screens when they load. */
export type SearchScreenDeps = Omit<SearchControllerDeps, 'doc' | 'card' | 'store' | 'carousel' | 'articles' | 'sharing'> & { articles: SearchArticles & ArticlePages };

const IONIC_PARTS = [
  defineContent,
  defineInfiniteScroll,
  defineInfiniteScrollContent,
  defineItem,
  defineList,
];

export type MountSearch = (card: HTMLElement, deps: SearchScreenDeps) => SearchScreens;

export function mountSearch(card: HTMLElement, deps: SearchScreenDeps): SearchController {
  for (const define of IONIC_PARTS) define();
  return new SearchController({
    ...deps,
    doc: card.ownerDocument,
    card,
    store: new SearchArticleStore(deps.articles),
    carousel: swipeable,
    sharing: platformSharing(card.ownerDocument),
  });
}

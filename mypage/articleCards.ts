// Builds the details card and the editor into their places in the my-page deck, and the
// picture viewer of the details card.
import { swipeable } from '../ui/carousel';
import { ArticleImageViewer, type BackKeyHolder } from '../search/ArticleImageViewer';
import { MyPageDetailsView, type DetailsImages } from './MyPageDetailsView';
import { MYPAGE_CARD } from './cards';
import type { MyPageDeckView } from './MyPageDeckView';
import type { MyArticleCards, MyPageArticle } from './MyPageArticle';
import type { ReferenceStores } from '../search/referenceChoices';
import { MyPageEditView } from './MyPageEditView';
import { platformSharing } from '../platform/sharing';
import type { Log } from '../platform/ports';
import { TrackSummary } from '../tracking/TrackSummary';
import { TrackSummaryView } from '../tracking/TrackSummaryView';
import type { FollowedTrip } from '../tracking/TripFollowing';
import { heightChartCode } from '../tracking/heightChartCode';
import './article.css';

export interface ArticleCardsDeps {
  site: DetailsImages;
  referenceStores: ReferenceStores;
  /** The viewer holds the back key while it is open, as the search details' viewer does. */
  device: BackKeyHolder & { readonly hideBackButtons: boolean };
  facebookInitialized: () => boolean;
  /** Follows a trip on the map. */
  follow: (trip: FollowedTrip) => void;
  log: Log;
}

/** A height profile with its GPX export, put into `slot`. */
function trackSummary(doc: Document, slot: HTMLElement, log: Log, follow?: (trip: FollowedTrip) => void): TrackSummary {
  const view = new TrackSummaryView(doc, { exportGpx: () => summary.exportGpx(), follow: () => summary.followTrip() }, heightChartCode);
  const summary = new TrackSummary(view, platformSharing(doc), log, follow);
  slot.append(view.element);
  return summary;
}

export function mountArticleCards(doc: Document, deck: MyPageDeckView, article: MyPageArticle, deps: ArticleCardsDeps): MyArticleCards {
  const details = new MyPageDetailsView(doc, deps.site, article.detailsActions());
  const edit = new MyPageEditView(doc, deps.referenceStores, article.editActions());
  deck.detailsCard.append(details.element);
  deck.editCard.append(edit.element);
  const viewer = new ArticleImageViewer(doc, swipeable, deps.device);
  return {
    openImages: (addresses) => viewer.open(addresses),
    details,
    edit,
    detailsTrack: trackSummary(doc, details.trackSlot, deps.log, deps.follow),
    editTrack: trackSummary(doc, edit.trackSlot, deps.log),
    showDetails: () => {
      details.onShow(deps.device.hideBackButtons, deps.facebookInitialized());
      deck.deck.setActiveItem(MYPAGE_CARD.details, 'slide-left');
    },
    showEdit: (recordedTrip) => {
      // A recorded trip's "Avbryt" throws it away, which the back key no longer does: it stays on every platform.
      edit.onShow(deps.device.hideBackButtons && !recordedTrip);
      deck.deck.setActiveItem(MYPAGE_CARD.edit);
    },
  };
}

export type MountArticleCards = typeof mountArticleCards;

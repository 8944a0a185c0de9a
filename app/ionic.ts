// Ionic serves every screen but the home card, whose buttons are the app's own: the card needs
// none of Ionic's set-up, so that set-up and the screens' buttons and bars load once the card is
// up, or with the first screen that needs them. Ionic's style sheets stay with the start, since
// they lay out the whole page.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import { loadOnce } from '../platform/loadOnce';
// A type only: the components themselves load on the first call below.
import type { IonicMode } from './ionicComponents';

/**
 * Marks the page with the mode at once, as Ionic will, for the home card's buttons; answers the
 * loader of Ionic's set-up and components, which loads them on its first call.
 */
export function ionicFor(doc: Document, mode: IonicMode): () => Promise<void> {
  doc.documentElement.classList.add(mode);
  return loadOnce(() => import('./ionicComponents').then((m) => m.defineComponents(mode)));
}

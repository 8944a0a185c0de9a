// The Ionic components the screens use; they must be defined after Ionic is initialised. The home
// card shows only buttons, so only the button is defined at start-up; the bars of the other
// screens load with the first of them, or once the home card is up.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import { loadOnce } from '../core/loadOnce';

export function defineIonic(mode: 'ios' | 'md'): void {
  initialize({ mode, animated: mode !== 'md' });
  defineButton();
}

/** Defines the toolbar, its button groups and its title; their code loads on the first call. */
export const defineScreenBars = loadOnce(() => import('./ionicBars').then((m) => m.defineBars()));

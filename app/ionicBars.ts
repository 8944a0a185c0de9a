// The bar components of the screens beyond the home card.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export function defineBars(): void {
  for (const define of [defineButtons, defineTitle, defineToolbar]) define();
}

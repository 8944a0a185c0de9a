// Ionic's set-up and the components of the screens beyond the home card; they must be defined
// after Ionic is initialised.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export type IonicMode = 'ios' | 'md';

export function defineComponents(mode: IonicMode): void {
  initialize({ mode, animated: mode !== 'md' });
  for (const define of [defineButton, defineButtons, defineTitle, defineToolbar]) define();
}

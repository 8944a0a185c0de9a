// The Ionic components the screens use; they must be defined after Ionic is initialised.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';

export function defineIonic(mode: 'ios' | 'md'): void {
  initialize({ mode, animated: mode !== 'md' });
  for (const define of [defineButton, defineButtons, defineTitle, defineToolbar]) define();
}

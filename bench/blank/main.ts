// The yardstick for the app's start: Ionic booted the same way, one screen with a title bar, no app code.
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

initialize({ mode: 'md' });
for (const define of [defineApp, defineContent, defineHeader, defineTitle, defineToolbar]) define();
document.body.innerHTML = `<ion-app><div class="ion-page" id="blank">
  <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
  <ion-content>Ready</ion-content></div></ion-app>`;

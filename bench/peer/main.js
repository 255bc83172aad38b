// The peer for the app's start: an Ionic React app as its starter lays one out (a router outlet
// beside a side menu) showing the home screen: its title bar with the menu button and its four
// picture rows. Plain JavaScript, so that it needs no JSX step.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './peer.css';
import {
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

setupIonicReact({ mode: 'md' });

const picture = (src, alt, className) =>
  h('button', { type: 'button' }, h('img', { src: `/assets/imgs/${src}`, alt, className }));

function Home() {
  return h(
    IonPage,
    null,
    h(
      IonHeader,
      { className: 'ion-no-border peer-header' },
      h(
        IonToolbar,
        null,
        h(IonButtons, { slot: 'start' }, h(IonMenuButton, { 'aria-label': 'Menu' })),
        h(IonTitle, null, 'Ilvora Orvanta'),
      ),
    ),
    h(
      IonContent,
      { className: 'peer-content', fullscreen: true },
      h(
        'div',
        { className: 'peer-column' },
        picture('mantra-ico.png', 'Open the mantras', 'peer-icon'),
        picture('mantra-txt.png', 'Mantras', 'peer-caption'),
        picture('pooja-ico.png', 'Play the pooja video', 'peer-icon'),
        picture('pooja-txt.png', 'Pooja', 'peer-caption'),
      ),
    ),
  );
}

function App() {
  return h(
    IonApp,
    null,
    h(
      IonMenu,
      { contentId: 'main' },
      h(
        IonContent,
        null,
        h(
          IonList,
          { lines: 'none' },
          ['Share', 'Rate It', 'Mail Us'].map((t) =>
            h(IonItem, { key: t, button: true }, h(IonLabel, null, t)),
          ),
        ),
      ),
    ),
    h(
      IonReactRouter,
      { basename: '/peer' },
      h(IonRouterOutlet, { id: 'main' }, h(Route, { path: '/', element: h(Home) })),
    ),
  );
}

createRoot(document.getElementById('root')).render(h(StrictMode, null, h(App)));

/**
 * A second floor: the same live content as ../floor/floor.html (the number
 * with its unit, the flash, the bar with five marks, the statistics), in the
 * least an Ionic React page has around it: the app frame, an app bar with
 * the Bluetooth button, the content. React builds it once; the readings are
 * written into its nodes directly by ../floor/floor.js, as the app's live
 * island does. What the toolkit alone costs, start and readings, beside the
 * plain page and the app.
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../floor/floor.css';
import './floor_ionic.css';

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton, defineContent]) define();

const FLASH = 'M315.27 33 96 304h128l-31.51 173.23a2.36 2.36 0 0 0 2.33 2.77 2.36 2.36 0 0 0 1.89-.95L416 208H288l31.66-173.25a2.45 2.45 0 0 0-2.44-2.75 2.42 2.42 0 0 0-1.95 1z';

function Page() {
  return h('ion-app', null,
    h('ion-header', null,
      h('ion-toolbar', null,
        h('ion-title', null, 'KAVRO'),
        h('ion-buttons', { slot: 'end' }, h('ion-button', { class: 'app-ble-button', fill: 'solid' }, 'Bluetooth')),
      ),
    ),
    h('ion-content', null,
      h('section', { className: 'panel' },
        h('div', { className: 'row' },
          h('span', { className: 'number', 'data-testid': 'power-number' }, '---'),
          h('span', { className: 'unit' }, 'mW'),
          h('svg', { className: 'flash', viewBox: '0 0 512 512', 'aria-hidden': 'true' }, h('path', { fill: '#00e676', d: FLASH })),
        ),
        h('div', { className: 'bar' },
          h('div', { className: 'track' }, h('div', { className: 'fill' })),
          h('div', { className: 'marks' }, ...['0', '50', '100', '150', '200'].map((m) => h('span', { key: m }, m))),
        ),
        h('div', { className: 'stats' }, 'Min: --- Max: --- Avg: ---  '),
      ),
    ),
  );
}

const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(h(Page)));
// The readings start once the page is built, into the nodes React made.
// @ts-expect-error plain JavaScript page script without types
void import('../floor/floor.js');

/**
 * The Ionic components of the first screen (the app frame and the Digital
 * page), and the toolkit's start-up. @ionic/react is one module: whatever
 * the app takes from it, the first screen loads all of it, its router, tabs
 * and navigation components included. Declared here over the same web
 * components, with the same tags, element classes and events, the first
 * screen carries only what it shows. Components only later code shows are
 * in split_components.ts, which loads with that code; the busy spinner,
 * which the first screen's code names but seldom shows, comes from there
 * too, fetched ahead once the app is idle.
 */
import React, { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ForwardedRef } from 'react';
import { ionicComponent } from './ionic_declare';
import { initialize } from '@ionic/core/components';
import type {
  IonApp as IonicApp,
  IonButton as IonicButton,
  IonButtons as IonicButtons,
  IonContent as IonicContent,
  IonFab as IonicFab,
  IonFabButton as IonicFabButton,
  IonHeader as IonicHeader,
  IonIcon as IonicIcon,
  IonLabel as IonicLabel,
  IonSpinner as IonicSpinner,
  IonTabButton as IonicTabButton,
  IonTitle as IonicTitle,
  IonToolbar as IonicToolbar,
} from '@ionic/react';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as IonFabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonTabButton as IonTabButtonElement, defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { loadedLater } from './loaded_later';

/**
 * The toolkit in the given mode. The `ion-ce` class tells Ionic's style
 * sheets that the components are defined one by one (no hydration step
 * hides them until loaded).
 */
export function setupIonic(config: { mode: 'md' | 'ios' }): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

const camelToDash = (name: string) => name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);
const NOT_MIRRORED = new Set(['children', 'className', 'style', 'ref', 'key']);

/**
 * For the elements whose @ionic/react wrappers also write every string
 * property as an attribute (so `ion-tab-button[tab="chart"]` finds the
 * Chart item, and an icon's source shows in the element): the same
 * attributes, written only when a value changes, so a redraw with the same
 * values leaves the element alone.
 */
function withStringAttributes<C>(Inner: React.ElementType, displayName: string): C {
  const Outer = forwardRef((props: Record<string, unknown>, ref: ForwardedRef<HTMLElement>) => {
    const node = useRef<HTMLElement | null>(null);
    const setRef = useCallback(
      (el: HTMLElement | null) => {
        node.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );
    useLayoutEffect(() => {
      const el = node.current;
      if (!el) return;
      for (const [name, value] of Object.entries(props)) {
        if (typeof value !== 'string' || NOT_MIRRORED.has(name) || /^on[A-Z]/.test(name) || !(name in el)) continue;
        const attr = camelToDash(name);
        if (el.getAttribute(attr) !== value) el.setAttribute(attr, value);
      }
    });
    return createElement(Inner, { ...props, ref: setRef });
  });
  Outer.displayName = displayName;
  return Outer as unknown as C;
}

/** Only while the app is busy connecting. */
export const IonSpinner = /*@__PURE__*/ loadedLater<typeof IonicSpinner>(() => import('./split_components').then((m) => m.IonSpinner));

/** Fetches the code of the components the first screen seldom shows (for when the app is idle). */
export function preloadLaterComponents(): Promise<unknown> {
  return IonSpinner.preload();
}

export const IonApp = /*@__PURE__*/ ionicComponent<typeof IonicApp>('ion-app', IonAppElement, defineApp);

export const IonButton = /*@__PURE__*/ withStringAttributes<typeof IonicButton>(
  ionicComponent<React.ElementType>('ion-button', IonButtonElement, defineButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }),
  'IonButton',
);

/** The app bar's buttons (the Digital page's tone button is one). */
export const IonButtons = /*@__PURE__*/ ionicComponent<typeof IonicButtons>('ion-buttons', IonButtonsElement, defineButtons);

export const IonContent = /*@__PURE__*/ ionicComponent<typeof IonicContent>('ion-content', IonContentElement, defineContent, { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' });

export const IonFab = /*@__PURE__*/ ionicComponent<typeof IonicFab>('ion-fab', IonFabElement, defineFab);

export const IonFabButton = /*@__PURE__*/ withStringAttributes<typeof IonicFabButton>(
  ionicComponent<React.ElementType>('ion-fab-button', IonFabButtonElement, defineFabButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }),
  'IonFabButton',
);

export const IonHeader = /*@__PURE__*/ ionicComponent<typeof IonicHeader>('ion-header', IonHeaderElement, defineHeader);

/** The app passes the icon itself (`icon`), never per-mode variants. */
export const IonIcon = /*@__PURE__*/ withStringAttributes<typeof IonicIcon>(
  ionicComponent<React.ElementType>('ion-icon', IonIconElement, defineIcon),
  'IonIcon',
);

export const IonLabel = /*@__PURE__*/ ionicComponent<typeof IonicLabel>('ion-label', IonLabelElement, defineLabel);

const IonTabButtonBase = /*@__PURE__*/ withStringAttributes<React.ElementType>(
  ionicComponent<React.ElementType>('ion-tab-button', IonTabButtonElement, defineTabButton, { onIonTabButtonClick: 'ionTabButtonClick' }),
  'IonTabButtonBase',
);

/**
 * A tab item's `onClick` runs when the element reports its own tap (the
 * `ionTabButtonClick` event, which a disabled item does not send), as with
 * @ionic/react's item.
 */
export const IonTabButton = /*@__PURE__*/ forwardRef((props: Record<string, unknown>, ref: ForwardedRef<HTMLElement>) => {
  const { onClick, ...rest } = props;
  return createElement(IonTabButtonBase, { ...rest, onIonTabButtonClick: onClick, ref });
}) as unknown as typeof IonicTabButton;

export const IonTitle = /*@__PURE__*/ ionicComponent<typeof IonicTitle>('ion-title', IonTitleElement, defineTitle);

export const IonToolbar = /*@__PURE__*/ ionicComponent<typeof IonicToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);

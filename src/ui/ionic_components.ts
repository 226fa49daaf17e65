/**
 * The Ionic components of the first screen (the app frame and the Digital
 * page), and the toolkit's start-up. @ionic/react is one module: whatever
 * the app takes from it, the first screen loads all of it, its router, tabs
 * and navigation components included. Declared here over the same web
 * components, with the same tags, element classes and events, the first
 * screen carries only what it shows. Components only later code shows are
 * in split_components.ts, which loads with that code; the few the first
 * screen's code names but seldom shows come from there too, fetched ahead
 * once the app is idle.
 */
import React, { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ForwardedRef } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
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
  IonProgressBar as IonicProgressBar,
  IonSpinner as IonicSpinner,
  IonTabButton as IonicTabButton,
  IonTitle as IonicTitle,
  IonToolbar as IonicToolbar,
} from '@ionic/react';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as IonFabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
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

/** Only pages with buttons in the app bar (not the Digital page). */
export const IonButtons = /*@__PURE__*/ loadedLater<typeof IonicButtons>(() => import('./split_components').then((m) => m.IonButtons));

/** Only while the app is busy connecting. */
export const IonSpinner = /*@__PURE__*/ loadedLater<typeof IonicSpinner>(() => import('./split_components').then((m) => m.IonSpinner));

/** Fetches the code of the components the first screen seldom shows (for when the app is idle). */
export function preloadLaterComponents(): Promise<unknown> {
  return Promise.all([IonButtons, IonSpinner].map((c) => c.preload()));
}

export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
}) as unknown as typeof IonicApp;

export const IonButton = /*@__PURE__*/ withStringAttributes<typeof IonicButton>(
  createComponent({
    tagName: 'ion-button',
    elementClass: IonButtonElement,
    react: React,
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
    defineCustomElement: defineButton,
  }),
  'IonButton',
);

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof IonicContent;

export const IonFab = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
}) as unknown as typeof IonicFab;

export const IonFabButton = /*@__PURE__*/ withStringAttributes<typeof IonicFabButton>(
  createComponent({
    tagName: 'ion-fab-button',
    elementClass: IonFabButtonElement,
    react: React,
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
    defineCustomElement: defineFabButton,
  }),
  'IonFabButton',
);

export const IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
}) as unknown as typeof IonicHeader;

/** The app passes the icon itself (`icon`), never per-mode variants. */
export const IonIcon = /*@__PURE__*/ withStringAttributes<typeof IonicIcon>(
  createComponent({
    tagName: 'ion-icon',
    elementClass: IonIconElement,
    react: React,
    events: {},
    defineCustomElement: defineIcon,
  }),
  'IonIcon',
);

export const IonLabel = /*@__PURE__*/ createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as unknown as typeof IonicLabel;

export const IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as unknown as typeof IonicProgressBar;

const IonTabButtonBase = /*@__PURE__*/ withStringAttributes<React.ElementType>(
  createComponent({
    tagName: 'ion-tab-button',
    elementClass: IonTabButtonElement,
    react: React,
    events: { onIonTabButtonClick: 'ionTabButtonClick' },
    defineCustomElement: defineTabButton,
  }),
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

export const IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
}) as unknown as typeof IonicTitle;

export const IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
}) as unknown as typeof IonicToolbar;

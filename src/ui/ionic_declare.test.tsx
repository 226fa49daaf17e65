// @vitest-environment happy-dom
/**
 * The app declares the Ionic components it shows itself (ionic_components.ts,
 * split_components.ts), so that a screen loads only its own. Each declaration
 * is held here against the toolkit's own in @ionic/react: the same tag, the
 * same element class and the same events. Where the app differs on purpose,
 * the difference is written in DELIBERATE; anything else that differs (a new
 * Ionic version renaming an event, moving an element, turning a plain
 * declaration into a hand-written wrapper) fails here.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createElement, type ElementType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import docs from '@ionic/core/dist/docs.json';

interface Declaration {
  tagName: string;
  elementClass: unknown;
  events: Record<string, string>;
}

// Every declaration made through Stencil's React runtime, the toolkit's and
// the app's alike, with the component it gave back.
const seen = vi.hoisted(() => ({
  by: 'toolkit' as 'toolkit' | 'app',
  toolkit: new Map<unknown, Declaration>(),
  app: [] as Declaration[],
}));
vi.mock('@stencil/react-output-target/runtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('@stencil/react-output-target/runtime')>();
  return {
    ...real,
    createComponent: (options: Parameters<typeof real.createComponent>[0]) => {
      const component = real.createComponent(options);
      const declaration = { tagName: options.tagName, elementClass: options.elementClass, events: { ...options.events } as Record<string, string> };
      if (seen.by === 'toolkit') seen.toolkit.set(component, declaration);
      else seen.app.push(declaration);
      return component;
    },
  };
});

/**
 * The toolkit's own wrapper for these is written by hand (not a plain
 * declaration) and hands every `on...` prop to the element as a listener;
 * the app's maps the events the element documents, which DELIBERATE lists.
 */
const DELIBERATE: Record<string, { why: string; events: Record<string, string>; undocumented?: string[] }> = {
  IonApp: {
    why: "the toolkit's adds its overlay manager for React-rendered overlays; the app opens its toasts, alerts and sheets through the controllers",
    events: {},
  },
  IonButton: {
    why: "the toolkit's is a router link (routerLink, NavContext); the app has no router, so its button only mirrors string props as attributes, as the toolkit's does",
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  },
  IonFabButton: {
    why: 'as IonButton: no router link',
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  },
  IonIcon: {
    why: "the toolkit's picks per-mode icons (ios, md); the app always passes the icon itself",
    events: {},
  },
  IonTabButton: {
    why: "as the toolkit's, onClick runs on the element's own ionTabButtonClick (which a disabled item does not send)",
    events: { onIonTabButtonClick: 'ionTabButtonClick' },
    // Internal to Ionic (its tab bar listens to it), so not in its docs.
    undocumented: ['ionTabButtonClick'],
  },
};

/** The events the toolkit documents for a tag, as React prop → DOM event. */
function documentedEvents(tag: string): Record<string, string> {
  // ion-icon is ionicons' element, which sends no events and is not in @ionic/core's docs.
  if (tag === 'ion-icon') return {};
  const entry = docs.components.find((c) => c.tag === tag);
  if (!entry) throw new Error(`${tag} is not in the toolkit's docs`);
  return Object.fromEntries(entry.events.map((e) => [`on${e.event[0].toUpperCase()}${e.event.slice(1)}`, e.event]));
}

/** The tag a component renders (server-side, so no element code runs). */
function tagOf(component: unknown): string {
  const markup = renderToStaticMarkup(createElement(component as ElementType, {}));
  return /^<([a-z][a-z0-9-]*)/.exec(markup)?.[1] ?? `(renders ${JSON.stringify(markup)})`;
}

/** The component's own properties and methods (not the DOM's, not Stencil's runtime internals). */
function members(elementClass: unknown): string[] {
  return Object.getOwnPropertyNames((elementClass as { prototype: object }).prototype)
    .filter((name) => !name.startsWith('__') && !(name in HTMLElement.prototype))
    .sort();
}

let toolkit: Record<string, unknown>;
let app: Record<string, unknown>;
// Loading the whole toolkit module takes seconds on a busy machine.
const LOAD_TIMEOUT_MS = 60_000;
beforeAll(async () => {
  // The toolkit's module is loaded here only, to read its declarations.
  toolkit = await import('@ionic/react');
  seen.by = 'app';
  const first = await import('./ionic_components');
  const later = await import('./split_components');
  // The first screen hands out IonSpinner as loaded later: its declaration
  // is split_components'.
  app = { ...first, ...later };
}, LOAD_TIMEOUT_MS);

function declared(): string[] {
  return Object.keys(app).filter((name) => /^Ion[A-Z]/.test(name)).sort();
}

describe("the app's Ionic components against @ionic/react's", () => {
  it('are read from both sides', () => {
    expect(seen.toolkit.size).toBeGreaterThan(50);
    expect(declared()).toContain('IonInput');
    expect(declared().filter((name) => !(name in toolkit))).toEqual([]);
  });

  it('render the same tag and declare the same element class', () => {
    for (const name of declared()) {
      const tag = tagOf(toolkit[name]);
      expect(tagOf(app[name]), name).toBe(tag);
      const mine = seen.app.filter((d) => d.tagName === tag);
      expect(mine.map((d) => d.tagName), `${name} is declared once`).toEqual([tag]);
      const theirs = seen.toolkit.get(toolkit[name])?.elementClass;
      if (theirs) {
        expect(mine[0].elementClass, name).toBe(theirs);
      } else {
        // The toolkit's hand-written wrappers name no class; they render the
        // element defined for the tag. For ion-icon that may be @ionic/core's
        // own bundled copy of ionicons' element, whichever defines it first:
        // hold the app's class to the same properties and methods.
        const registered = customElements.get(tag);
        expect(registered, `${tag} is defined`).toBeDefined();
        expect(members(mine[0].elementClass), name).toEqual(members(registered));
      }
    }
  });

  it('map the events the toolkit maps, apart from the deliberate differences', () => {
    for (const name of declared()) {
      const tag = tagOf(app[name]);
      const mine = seen.app.find((d) => d.tagName === tag)!.events;
      const theirs = seen.toolkit.get(toolkit[name]);
      if (name in DELIBERATE) {
        expect(theirs, `${name}: the toolkit now declares it plainly; compare it as such`).toBeUndefined();
        expect(mine, name).toEqual(DELIBERATE[name].events);
        // The hand-written wrapper forwards any event: hold the app's to the element's own list.
        const undocumented = (DELIBERATE[name].undocumented ?? []).map((event) => [`on${event[0].toUpperCase()}${event.slice(1)}`, event]);
        expect(mine, `${name}: the element's documented events`).toEqual({ ...documentedEvents(tag), ...Object.fromEntries(undocumented) });
      } else {
        expect(theirs, `${name}: the toolkit's is hand-written now; list it in DELIBERATE`).toBeDefined();
        expect(mine, name).toEqual(theirs!.events);
      }
    }
  });

  it('list no deliberate difference for a component the app does not declare', () => {
    expect(Object.keys(DELIBERATE).filter((name) => !declared().includes(name))).toEqual([]);
  });
});

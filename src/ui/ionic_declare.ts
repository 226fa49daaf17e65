/**
 * One Ionic web component as a React component, declared as @ionic/react
 * declares it: its tag, its element class, the call that defines it, and the
 * React names of its events.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

export function ionicComponent<T>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}

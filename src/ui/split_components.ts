/**
 * Ionic components for code that loads apart from the first screen (the
 * pages opened later, the pop-ups). Taken from @ionic/react, a component is
 * declared in that package's one module, which the first screen loads anyway,
 * so its web component would ship with the first screen whether shown or not.
 * Declared here, the same web components travel with the code that uses them.
 * Same declarations as @ionic/react's (tag, element class, events).
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonInput as IonicInput,
  IonPicker as IonicPicker,
  IonPickerColumn as IonicPickerColumn,
  IonPickerColumnOption as IonicPickerColumnOption,
  IonToggle as IonicToggle,
} from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonPicker as IonPickerElement, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as IonPickerColumnElement, defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineInput,
}) as unknown as typeof IonicInput;


export const IonPicker = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
}) as unknown as typeof IonicPicker;

export const IonPickerColumn = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definePickerColumn,
}) as unknown as typeof IonicPickerColumn;

export const IonPickerColumnOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
}) as unknown as typeof IonicPickerColumnOption;

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonicToggle;

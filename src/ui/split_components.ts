/**
 * Ionic components for code that loads apart from the first screen (the
 * pages opened later, the pop-ups, and the app bar's buttons and the busy
 * spinner, which ionic_components.ts hands out as loaded later). Declared
 * here, their web components travel with the code that uses them. Same
 * declarations as @ionic/react's (tag, element class, events).
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonButtons as IonicButtons,
  IonInput as IonicInput,
  IonPicker as IonicPicker,
  IonPickerColumn as IonicPickerColumn,
  IonPickerColumnOption as IonicPickerColumnOption,
  IonSpinner as IonicSpinner,
  IonToggle as IonicToggle,
} from '@ionic/react';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonPicker as IonPickerElement, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as IonPickerColumnElement, defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';

export const IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
}) as unknown as typeof IonicButtons;

export const IonSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
}) as unknown as typeof IonicSpinner;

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

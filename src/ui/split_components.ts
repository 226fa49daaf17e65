/**
 * Ionic components for code that loads apart from the first screen (the
 * pages opened later, the pop-ups, the firmware transfer's bar, and the busy
 * spinner, which ionic_components.ts hands out as loaded later). Declared
 * here, their web components travel with the code that uses them. Same
 * declarations as @ionic/react's (tag, element class, events).
 */
import { ionicComponent } from './ionic_declare';
import type {
  IonCheckbox as IonicCheckbox,
  IonInput as IonicInput,
  IonPicker as IonicPicker,
  IonPickerColumn as IonicPickerColumn,
  IonPickerColumnOption as IonicPickerColumnOption,
  IonProgressBar as IonicProgressBar,
  IonSpinner as IonicSpinner,
  IonToggle as IonicToggle,
} from '@ionic/react';
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonPicker as IonPickerElement, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { IonPickerColumn as IonPickerColumnElement, defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';

export const IonCheckbox = /*@__PURE__*/ ionicComponent<typeof IonicCheckbox>('ion-checkbox', IonCheckboxElement, defineCheckbox, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonSpinner = /*@__PURE__*/ ionicComponent<typeof IonicSpinner>('ion-spinner', IonSpinnerElement, defineSpinner);

export const IonInput = /*@__PURE__*/ ionicComponent<typeof IonicInput>('ion-input', IonInputElement, defineInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus', });


export const IonPicker = /*@__PURE__*/ ionicComponent<typeof IonicPicker>('ion-picker', IonPickerElement, definePicker);

export const IonPickerColumn = /*@__PURE__*/ ionicComponent<typeof IonicPickerColumn>('ion-picker-column', IonPickerColumnElement, definePickerColumn, { onIonChange: 'ionChange' });

export const IonPickerColumnOption = /*@__PURE__*/ ionicComponent<typeof IonicPickerColumnOption>('ion-picker-column-option', IonPickerColumnOptionElement, definePickerColumnOption);

export const IonToggle = /*@__PURE__*/ ionicComponent<typeof IonicToggle>('ion-toggle', IonToggleElement, defineToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur', });

export const IonProgressBar = /*@__PURE__*/ ionicComponent<typeof IonicProgressBar>('ion-progress-bar', IonProgressBarElement, defineProgressBar);

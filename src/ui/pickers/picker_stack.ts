/**
 * Full pages stacked on top of the page on screen (the colour and digit-style
 * pickers over the Device page). The page underneath stays mounted and stays
 * the current page; a picker is shown until it closes itself.
 */
import { createContext, useContext, type ReactNode } from 'react';

/** Builds the picker page; `close` takes it off the stack. */
export type PickerBuilder = (close: () => void) => ReactNode;
/** Pushes a picker page on top of the page on screen. Provided by MyApp. */
export type OpenPicker = (build: PickerBuilder) => void;

export const OpenPickerContext = createContext<OpenPicker>(() => undefined);

export function useOpenPicker(): OpenPicker {
  return useContext(OpenPickerContext);
}

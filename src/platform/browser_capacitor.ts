/**
 * Opens addresses with Capacitor's Browser plugin inside the Android app, and
 * in a new tab with `noopener` in a browser, so the page opened gets no handle
 * on the app's window.
 */
import { Browser } from '@capacitor/browser';
import { httpsAddress, type AddressOpener } from './browser';

export class CapacitorOpener implements AddressOpener {
  constructor(private readonly isNative: boolean) {}

  async open(url: string): Promise<void> {
    const address = httpsAddress(url);
    if (address === null) throw new Error(`not an https address: ${url}`);
    if (this.isNative) {
      await Browser.open({ url: address });
      return;
    }
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}

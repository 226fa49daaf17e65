/**
 * Opening a web address outside the app: the phone's browser on Android, a
 * new tab in a browser. Only https addresses are opened; the caller has
 * checked that, and an implementation refuses anything else again.
 */
export interface AddressOpener {
  /**
   * Asks the platform to open `url`. Resolves once asked; whether a browser
   * really showed it is not known. Rejects for an address that is not https.
   */
  open(url: string): Promise<void>;
}

/** The address as an https address, or null: javascript:, intent:, file:, http: and garbage give null. */
export function httpsAddress(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  return u.protocol === 'https:' && u.hostname !== '' ? u.href : null;
}

/** Records the addresses, for tests. */
export class MemoryOpener implements AddressOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    if (httpsAddress(url) === null) throw new Error(`not an https address: ${url}`);
    this.opened.push(url);
  }
}

/**
 * One IndexedDB database of the web app, opened on first use and again after
 * it was let go: another tab with a newer version of the app asked to upgrade
 * it, or a transaction could not even start on it.
 */
export class IdbDatabase {
  private db: Promise<IDBDatabase> | null = null;

  /**
   * `upgrade` makes the object stores a new database lacks; `what` names the
   * database in the error when another tab holds it open at an older version.
   */
  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase) => void,
    private readonly what: string,
  ) {}

  open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, this.version);
      req.onupgradeneeded = () => this.upgrade(req.result);
      req.onsuccess = () => {
        const db = req.result;
        // Another tab with a newer version of the app: let it upgrade, open again on the next operation.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`${this.what} is held open by another tab`));
    });
    this.db = opening;
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }

  /** The next operation opens the database again. */
  letGo(): void {
    this.db = null;
  }
}

// One IndexedDB database of the origin, for the browser targets that keep their data there.

export class IndexedDbDatabase {
  private db: Promise<IDBDatabase> | undefined;

  /** `what` names the store in error messages ("secure store"). */
  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBDatabase) => void,
    private readonly what: string,
  ) {}

  /** The open connection; opened at first use, and again after another tab asked for a newer version. */
  open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, this.version);
      request.onupgradeneeded = () => this.upgrade(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // A newer version in another tab waits for this connection; let it go and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`Could not open the ${this.what}.`));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  /** Runs one request in its own transaction; resolves with its result once the transaction committed. */
  async request(storeName: string, mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = make(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error(`A ${this.what} transaction failed.`));
      tx.onabort = () => reject(tx.error ?? new Error(`A ${this.what} transaction was aborted.`));
    });
  }
}

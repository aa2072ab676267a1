/**
 * One IndexedDB database of the app, opened at its first use (not at start-up) with the object
 * stores it is made with. In the browser the origin's own; on a device the web view's storage
 * inside the app's sandbox, which no other app reads.
 */
export class IndexedDbStores {
  readonly #name: string;
  readonly #stores: readonly string[];
  #database?: Promise<IDBDatabase>;

  constructor(name: string, stores: readonly string[]) {
    this.#name = name;
    this.#stores = stores;
  }

  /** The result of one request in a read-only transaction of the store. */
  async read<T>(store: string, ask: (objects: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.#open();
    const request = ask(db.transaction(store).objectStore(store));
    return new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  }

  /** Changes in one transaction over the stores, settled once it is complete (or failed). */
  async change(stores: readonly string[], work: (...objects: IDBObjectStore[]) => void): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(stores, 'readwrite');
    work(...stores.map((store) => transaction.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.#name, 1);
      opening.onupgradeneeded = () => {
        for (const store of this.#stores) opening.result.createObjectStore(store);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    return this.#database;
  }
}

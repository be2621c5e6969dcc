import { createStore, get, set, type UseStore } from 'idb-keyval'
import type { DurableStore } from '../durableStore'

/** IndexedDB, in a database of the app's own. */
export class IndexedDbStore implements DurableStore {
  private store?: UseStore

  constructor(
    private readonly dbName = 'orvela',
    private readonly storeName = 'records',
  ) {}

  // opened on first use, so a browser without IndexedDB fails only the calls, not the start
  private db(): UseStore {
    this.store ??= createStore(this.dbName, this.storeName)
    return this.store
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.db())
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db())
  }
}

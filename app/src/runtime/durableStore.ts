/**
 * An asynchronous store on the phone for records that must outlive the app and a reload, such as
 * what waits to be sent to the service. Values are copied in and out whole (structured clone).
 */
export interface DurableStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
}

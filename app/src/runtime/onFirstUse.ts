// A platform service whose implementation is fetched the first time a screen uses it, so the app's
// first screens do not carry the code of services only later screens use (the recorder, the sound
// meter, the picture services). Its methods return nothing or a promise; calls made before the
// implementation arrived run on it in the order they were made, and a later call waits behind them.

type Method = (...args: never[]) => unknown
/** the names of a service's methods */
type MethodsOf<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T]

export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: readonly MethodsOf<T>[],
  /** members answered at once, without the implementation */
  atOnce: Partial<T> = {},
  log: (m: string) => void = (m) => console.error(`[orvela] ${m}`),
): T {
  let real: T | undefined
  let arriving: Promise<T> | undefined
  /** calls waiting for the implementation; a later call waits behind them */
  let pending = 0
  const implementation = (): Promise<T> => {
    arriving ??= load().then(
      (r) => (real = r),
      (err: unknown) => {
        // offline before it was cached: the next call fetches it again
        arriving = undefined
        log(`a service did not load: ${(err as Error)?.message ?? err}`)
        throw err
      },
    )
    return arriving
  }
  const service = { ...atOnce } as Record<PropertyKey, unknown>
  for (const name of methods) {
    service[name] = (...args: unknown[]) => {
      const call = (r: T) => (r[name] as (...a: unknown[]) => unknown).apply(r, args)
      if (real && pending === 0) return call(real)
      pending++
      const result = implementation().then(call)
      void result.then(
        () => pending--,
        () => pending--,
      )
      // a method that answers by promise rejects; one that answers nothing has nobody to tell
      return result
    }
  }
  return service as T
}

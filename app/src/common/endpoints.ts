// The service endpoints by the names screens use (the contract's table), and the app's own paths,
// with the contract's types of what each endpoint takes and answers, by the same names.
import type { ApiPath, BodyOf, DataOf, EndpointName, EndpointTable } from '@orvela/contract'

export {
  EndpointTable,
  HISTORY_APPLY_PATH,
  HISTORY_PATH,
  REMOTE_HISTORY_PATH,
  REMOTE_RECORD_PATH,
  UPLOAD_PATH,
  type EndpointName,
  type EndpointPath,
} from '@orvela/contract'

type PathOf<N extends EndpointName> = (typeof EndpointTable)[N]

/** the `data` of the reply to the endpoint `N`, as the contract types it (`ReplyData<'indexOld'>`) */
export type ReplyData<N extends EndpointName> = PathOf<N> extends ApiPath ? NonNullable<DataOf<PathOf<N>>> : never

/** one row of the reply to `N`: of its list, or of the list under its `data` (a page) */
export type ReplyRow<N extends EndpointName> =
  ReplyData<N> extends readonly (infer R)[] ? R : ReplyData<N> extends { data: readonly (infer R)[] } ? R : never

/** the body the endpoint `N` takes, as the contract types it */
export type RequestBody<N extends EndpointName> = PathOf<N> extends ApiPath ? BodyOf<PathOf<N>> : never

/** the Android package of the newest app version, under the service base URL */
export const UPDATE_PACKAGE_PATH = 'download/Orvela健康.apk'

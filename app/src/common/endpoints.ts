// The service endpoints by the names screens use (the contract's table), and the app's own paths.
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

/** the Android package of the newest app version, under the service base URL */
export const UPDATE_PACKAGE_PATH = 'download/Orvela健康.apk'

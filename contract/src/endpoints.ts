// The service endpoints by the names screens use. Screens never build a path themselves; the
// service declares its routes from the same paths (api/).
export const EndpointTable = {
  login: 'api/login/login',
  code: 'api/login/code',
  codes: 'api/login/codes',
  register: 'api/login/register',
  feedbackList: 'api/PersonalCenter/feedbackList',
  problem: 'api/PersonalCenter/problemType',
  proAdd: 'api/PersonalCenter/add',
  feedbackLisDetail: 'api/PersonalCenter/feedbackLisDetail',
  ypinfo: 'api/login/ypinfo',
  login2: 'api/login/login2',
  login3: 'api/login/login3',
  RegisterYP: 'api/login/RegisterYP',
  getInfo: 'api/login/getInfo',
  updatePhone: 'api/IndexUser/updatePhone',
  goodsIndex: 'api/goods/index',
  goodsDetail: 'api/goods/detail',
  advList: 'api/Advertising/index',
  PopupAds: 'api/advertising/eject',
  questionnaire: 'api/Survey/index',
  questionsumbit: 'api/Survey/add',
  Useguide: 'api/guide/index',
  UseguideDetail: 'api/guide/detail',
  Qalist: 'api/textlist/index',
  QalistDetail: 'api/textlist/detail',
  Aboutus: 'api/about/index',
  AboutusDetail: 'api/about/detail',
  PatternList: 'api/IndexHearingEar/patternList',
  PatternUpdate: 'api/IndexHearingEar/update',
  myCheck1: 'api/PersonalCenter/index1',
  updateInfoUser: 'api/IndexUser/update',
  resetPwd: 'api/login/resetPwd',
  indexOld: 'api/IndexTestEar/index',
  EarPhoneAdd: 'api/EarPhone/add',
  myCheck: 'api/PersonalCenter/index',
  EarPhoneindex: 'api/EarPhone/index',
  EarPhonedelete: 'api/EarPhone/delete',
  myCheckdel: 'api/PersonalCenter/del',
  EarPhoneadd_update: 'api/EarPhone/add_update',
  updatepwd: 'api/login/resetPwd',
  feedbackUpdate: 'api/PersonalCenter/update',
  dltext: 'api/dltext/detail',
  dataConsolidation2: 'api/login/dataConsolidation2',
  myCheckdel2: 'api/PersonalCenter/del2',
  myCheckdel3: 'api/PersonalCenter/del3',
  myCheckdel1: 'api/PersonalCenter/del1',
  erweima: 'api/goods/erweima',
  goodsbanner: 'api/goods/banner',
  clearInfo: 'api/login/clearInfo',
  /** ends the session on the service at log-out */
  logout: 'api/login/logout',
} as const

/**
 * The screens' names for endpoints, taken from the table's keys, so adding or renaming an entry
 * changes this union with it.
 */
export type EndpointName = keyof typeof EndpointTable
/**
 * Union of the table's path literals. It depends on the table's `as const`; without that the
 * values widen to `string` and any text would pass. Names outnumber paths: `resetPwd` and
 * `updatepwd` both give 'api/login/resetPwd', which is one member here, so a path does not lead
 * back to a single name.
 */
export type EndpointPath = (typeof EndpointTable)[EndpointName]

/**
 * Declared outside the table, so it is in neither `EndpointName` nor `EndpointPath`.
 */
export const UPLOAD_PATH = 'api/upload/upload'

/** a pair's fitting history, and applying an earlier version as the newest */
export const HISTORY_PATH = 'api/EarPhone/history'
/**
 * Keeps its literal type, so `BodyOf<typeof HISTORY_APPLY_PATH>` resolves to the `historyApply`
 * body with its `check_id`. The same text is written out in api/fittings.ts; changing only one of
 * them breaks that match.
 */
export const HISTORY_APPLY_PATH = 'api/EarPhone/historyApply'

/** remote tuning: the wearer's record of a session, and a pair's sessions */
export const REMOTE_RECORD_PATH = 'api/remote/record'
export const REMOTE_HISTORY_PATH = 'api/remote/history'

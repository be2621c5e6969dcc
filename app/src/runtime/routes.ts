// Every screen path of the app, named once. The screen map, the pages, the test runtime and the
// tests all take their paths from here; a path string is never written anywhere else.

export const PATH = {
  // tabs
  home: '/pages/index/index',
  mall: '/pages/shangcheng/shangcheng',
  my: '/pages/wode/wode',

  // engineering console
  demoHub: '/pages/demo/index',
  demoAfc: '/pages/demo/AFC_Config',
  demoA2dp: '/pages/demo/A2DP',
  demoUserEq: '/pages/demo/User_EQ_Table',
  demoMusicEq: '/pages/demo/Music_EQ',
  demoSystem: '/pages/demo/System',
  demoRecording: '/pages/demo/luyin',
  demoPureTone: '/pages/demo/Pure_Tone_Generator',
  demoInr: '/pages/demo/INR_Config',
  demoLevelVolume: '/pages/demo/Level_And_Volume',
  demoSpecificMode: '/pages/demo/Specific_Mode_Table',
  demoSpeakerReference: '/pages/demo/Hearing_Test_Speaker_Reference',

  // device screens
  deviceDetail: '/pages/goodsDetail/goodsDetail',
  userModes: '/pages/modelYps/modelUser',
  fitterModes: '/pages/modelYps/modelYps',
  adjust: '/pages/adjust/adjust',

  // hearing test and fitting
  testEntry: '/pages/ceting/ceting',
  questionnaire: '/pages/wenjuandiaocha/wenjuandiaocha',
  noiseCheck: '/pages/environment/environment',
  wearTest: '/pages/environment/WearTest',
  soundSetup: '/pages/environment/voiceSettings',
  pureToneTest: '/pages/PureToneTest/PureToneTest',
  fittingResult: '/pages/ResultSet/ResultSet',
  savedFittingResult: '/pages/ResultSet/ResultSet2',
  resultModify: '/pages/ResultModify/ResultModify',
  savedFittings: '/pages/wodeyanpei/wodeyanpei',
  fittingHistory: '/pages/yanpeilishi/yanpeilishi',

  // account
  about: '/pages/about/about',
  aboutDetail: '/pages/about/aboutdetail',
  guides: '/pages/shiyongzhinan/shiyongzhinan',
  guideDetail: '/pages/basedetail/basedetail',
  update: '/pages/gengxinshengji/gengxinshengji',
  settings: '/pages/set/set',
  profile: '/pages/gerenziliao/gerenziliao',
  changePhone: '/pages/chagePhone/chagePhone',
  changePassword: '/pages/ChangePassword/ChangePassword',

  // mall and content
  adHistory: '/pages/historyadv/historyadv',
  goodsDetail: '/pages/detail/detail',
  questions: '/pages/changjianwenti/changjianwenti',
  questionDetail: '/pages/changjianwenti/cjwtdetail',
  agreementText: '/pages/basetext/basetext',
  noData: '/pages/nodata/nodata',

  // feedback
  feedbackNew: '/pages/wentifankui/wentifankui',
  myFeedback: '/pages/wodefankui/wodefankui',
  tickets: '/pages/fankuigongdan/fankuigongdan',
  myFeedbackDetail: '/pages/wodefankuiDetail/wodefankuiDetail',
  ticketDetail: '/pages/fankuigongdanDetail/fankuigongdanDetail',
  /** the wearer's side of a remote tuning session */
  remoteSession: '/pages/yuancheng/yuancheng',

  // sign-in
  smsSignIn: '/pages/paslogin/paslogin',
  register: '/pages/paslogin/register',
  signIn: '/pages/paslogin/tellogin',
  forgotPassword: '/pages/paslogin/ForPaw',
  fitterApply: '/pages/paslogin/resyanpeishi',
  bindPhone: '/pages/paslogin/bindphone',
  fitterApplyNext: '/pages/paslogin/resyanpeishinext',
} as const

export type ScreenName = keyof typeof PATH
export type ScreenPath = (typeof PATH)[ScreenName]

/** A path with its query string: `withQuery(PATH.home, { chongzhi: 'true' })`. */
export function withQuery(path: ScreenPath, query: Record<string, string | number | boolean>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** the home screen loaded afresh, so that its own device handlers are the plugin's again */
export const HOME_AFRESH = withQuery(PATH.home, { chongzhi: 'true' })

/**
 * Texts the service answers with. Most are written "中文 / English"; the three sign-in lapse texts
 * (the contract's LAPSE) are compared by the app character for character, so they stay exactly as they are.
 */
export { LAPSE } from '@orvela/contract'

export const MSG = {
  ok: '操作成功 / Success',
  badRequest: '请求参数错误 / Bad request',
  malformed: '请求格式错误 / Malformed request',
  tooLarge: '请求内容过大 / Request body too large',
  unsupportedType: '不支持的请求格式 / Unsupported content type',
  noEndpoint: '接口不存在 / No such endpoint',
  serverError: '服务器错误,请稍后再试 / Server error, please try again later',
  unavailable: '服务暂时不可用,请稍后再试 / The service is briefly unavailable, please try again shortly',
  tooDeep: '请求内容层级过深 / The request nests too deeply',
  incomplete: '请求内容不完整 / The request arrived incomplete',
  requestTimeout: '请求超时,请重试 / The request took too long to arrive, please try again',
  tooManyRequests: '请求过于频繁,请稍后再试 / Too many requests, please try again later',
  pageKeyInvalid: '列表位置无效,请下拉刷新后重试 / This place in the list is not valid; pull down to load the list again',
  idempotencyKeyInvalid: '请求标识格式错误 / The Idempotency-Key header is not a valid key',
  idempotencyKeyReused: '该请求标识已用于内容不同的请求,新请求请换用新的标识 / This Idempotency-Key was already used for a request with another body; send a new request with a new key',

  phoneInvalid: '手机号格式错误 / Incorrect mobile number',
  passwordInvalid: '密码须为8-16位字母和数字组合 / The password must be 8 to 16 letters and digits, with both',
  loginFailed: '手机号或密码错误 / Wrong phone number or password',
  noAccount: '账号不存在,请先注册 / No account, please register',
  phoneTaken: '该手机号已注册 / This phone number is already registered',
  phoneMismatch: '手机号与当前账号不符 / The phone number does not match this account',

  codeSent: '验证码已发送 / Code sent',
  codeWrong: '验证码错误 / Wrong code',
  codeExpired: '验证码已失效,请重新获取 / The code has expired, please request a new one',
  codeVoid: '验证码错误次数过多,请重新获取 / Too many wrong tries, please request a new code',
  codeTooSoon: '验证码请求过于频繁,请一分钟后再试 / Please wait a minute before asking for another code',
  codeDailyLimit: '今日验证码次数已用完 / No more codes today for this number',
  codeAddressLimit: '此网络请求验证码过于频繁,请稍后再试 / Too many codes asked for from this network, please try again later',
  codeBusy: '验证码服务繁忙,请一分钟后再试 / The code service is busy, please try again in a minute',
  codeGuessesTooMany: '验证码尝试次数过多,请稍后再试 / Too many code tries from this network, please try again later',
  lookupsTooMany: '此网络查询账号过于频繁,请稍后再试 / Too many account look-ups from this network, please try again later',
  codeSendFailed: '验证码发送失败,请稍后再试 / The code could not be sent, please try again later',

  wechatUnavailable: '微信登录未开通 / WeChat sign-in is not available',
  wechatRejected: '微信登录验证失败 / WeChat sign-in could not be verified',
  bindingExpired: '绑定已失效,请重新微信登录 / The binding has expired, please sign in with WeChat again',
  wechatAlreadyBound: '该微信已绑定其他手机号 / This WeChat account is bound to another phone number',
  phoneBoundElsewhere: '该手机号已绑定其他微信 / This phone number is bound to another WeChat account',

  deviceAddressInvalid: '设备地址无效 / Invalid device address',
  deviceListFull: '设备数量已达上限 / This account cannot keep more devices',
  deviceRecordTooLarge: '设备信息过大 / The device record is too large',
  deviceNotFound: '设备不存在 / No such device',
  fittingNotFound: '验配记录不存在 / No such fitting',
  fittingInvalid: '验配数据无效 / Invalid fitting data',

  applicationSent: '申请已提交,审核通过后将成为验配师 / Application submitted: you become a fitter once it is approved',
  applicationPending: '已有待审核的申请 / An application is already waiting for review',
  nameRequired: '姓名不能为空 / The name cannot be empty',
  regionRequired: '地区不能为空 / The region cannot be empty',
  certificateInvalid: '证书编号须为16位数字 / The certificate number must be 16 digits',
  idCardInvalid: '身份证号格式错误 / Incorrect ID number',
  tooManyAttachments: '附件最多4张 / At most 4 attachments',
  surveyUnknownQuestion: '问卷中没有该问题 / No such question in the questionnaire',
  surveyDuplicate: '同一问题回答了两次 / A question was answered twice',
  surveyOneOption: '单选题须选择一个选项 / A single-choice question takes one option',
  surveyOptionsForm: '多选题答案格式错误 / A multiple-choice answer must list options as A/C/',
  surveyUnknownOption: '该问题没有此选项 / The question has no such option',
  surveyExclusive: '“以上都没有”不能与其他选项同时选择 / “None of these” cannot be chosen together with another option',

  uploadNoFile: '请选择图片 / No image file',
  uploadNotImage: '只能上传图片(PNG/JPEG/GIF/WebP) / Only images can be uploaded (PNG, JPEG, GIF, WebP)',
  uploadTooLarge: '图片不能超过5MB / The image must not exceed 5 MB',
  uploadDailyLimit: '今日上传次数已用完 / No more uploads today from this network',
  uploadTooMany: '上传过于频繁,请稍后再试 / Too many uploads, please try again later',
} as const

/** The answer while a number or a network has to wait after wrong passwords; says how long. */
export function signInWaitText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000))
  return `密码错误次数过多,请${minutes}分钟后再试 / Too many wrong passwords, please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`
}

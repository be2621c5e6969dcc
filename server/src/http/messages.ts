/**
 * Texts the service answers with. Most are written "中文 / English"; the three sign-in lapse texts
 * (the contract's LAPSE) are compared by the app character for character, so they stay exactly as they are.
 */
export { LAPSE } from '@orvela/contract'

/**
 * Each text holds the separator " / " exactly once, spaces included, because inLanguage splits on
 * it and hands back the whole bilingual text when it finds any other number of parts. A second " /
 * " inside either half would therefore show both languages to a caller who named one. A bare slash
 * without spaces does no harm. Some entries serve more than one place: loginFailed answers a
 * malformed phone or password on the sign-in route too, so rewording it changes both answers. A
 * full stop at the end of an English half also counts, since detailed moves it behind its bracket.
 */
export const MSG = {
  ok: '操作成功 / Done',
  badRequest: '请求参数错误 / The request is not valid',
  malformed: '请求格式错误 / The request could not be read',
  tooLarge: '请求内容过大 / The request is too large',
  unsupportedType: '不支持的请求格式 / The request is in a format the service does not accept',
  noEndpoint: '接口不存在 / The service has no such endpoint',
  serverError: '服务器错误，请稍后再试 / Something went wrong on our side. Please try again later.',
  unavailable: '服务暂时不可用，请稍后再试 / The service is briefly unavailable. Please try again in a moment.',
  tooDeep: '请求内容层级过深 / The request is nested too deeply',
  incomplete: '请求内容不完整 / The request arrived incomplete',
  requestTimeout: '请求超时，请重试 / The request took too long to arrive. Please try again.',
  tooManyRequests: '请求过于频繁，请稍后再试 / Too many requests. Please try again later.',
  pageTooDeep: '列表太长，无法按页码翻到这里，请更新应用后查看更早的记录 / The list is too long to reach this far by page number. Update the app to see earlier records.',
  pageKeyInvalid: '列表位置无效，请下拉刷新后重试 / This place in the list is not valid. Pull down to load the list again.',
  idempotencyKeyInvalid: '请求标识格式错误 / The Idempotency-Key header is not a valid key',
  idempotencyKeyReused: '该请求标识已用于内容不同的请求，新请求请换用新的标识 / This Idempotency-Key was already used for a request with another body. Send a new request with a new key.',

  phoneInvalid: '手机号格式错误 / Please enter a valid mobile number',
  passwordInvalid: '密码须为8-16位字母和数字组合 / The password must be 8 to 16 letters and digits, with at least one of each',
  loginFailed: '手机号或密码错误 / Incorrect phone number or password',
  signInsTooOften: '此账号登录过于频繁，请一分钟后再试 / This account has signed in too often. Please try again in a minute.',
  noAccount: '账号不存在，请先注册 / There is no account with this number. Please sign up first.',
  phoneTaken: '该手机号已注册 / This phone number is already registered',
  phoneMismatch: '手机号与当前账号不符 / The phone number does not match this account',

  codeSent: '验证码已发送 / Code sent',
  codeWrong: '验证码错误 / Incorrect code',
  codeExpired: '验证码已失效，请重新获取 / The code has expired. Please ask for a new one.',
  codeUsed: '验证码已使用，请重新获取 / This code has already been used. Please ask for a new one.',
  codeMissing: '请先获取验证码 / Please ask for a code first.',
  codeVoid: '验证码错误次数过多，请重新获取 / Too many wrong tries. Please ask for a new code.',
  codeTooSoon: '验证码请求过于频繁，请一分钟后再试 / Please wait a minute before asking for another code.',
  codeDailyLimit: '今日验证码次数已用完 / This number cannot get any more codes today.',
  codeAddressLimit: '此网络请求验证码过于频繁，请稍后再试 / Too many codes have been asked for from this network. Please try again later.',
  codeBusy: '验证码服务繁忙，请一分钟后再试 / The code service is busy. Please try again in a minute.',
  codeGuessesTooMany: '验证码尝试次数过多，请稍后再试 / Too many codes have been tried from this network. Please try again later.',
  lookupsTooMany: '此网络查询账号过于频繁，请稍后再试 / Too many numbers have been looked up from this network. Please try again later.',
  codeSendFailed: '验证码发送失败，请稍后再试 / The code could not be sent. Please try again later.',

  wechatUnavailable: '微信登录未开通 / WeChat sign-in is not available',
  wechatRejected: '微信登录验证失败 / Your WeChat sign-in could not be verified',
  bindingExpired: '绑定已失效，请重新微信登录 / The link to your WeChat account has expired. Please sign in with WeChat again.',
  wechatAlreadyBound: '该微信已绑定其他手机号 / This WeChat account is already linked to another phone number',
  phoneBoundElsewhere: '该手机号已绑定其他微信 / This phone number is already linked to another WeChat account',

  deviceAddressInvalid: '设备地址无效 / The device address is not valid',
  deviceListFull: '设备数量已达上限 / No more devices can be added to this account',
  deviceRecordTooLarge: '设备信息过大 / The device record is too large',
  deviceNotFound: '设备不存在 / This device could not be found',
  fittingNotFound: '验配记录不存在 / This fitting could not be found',
  fittingsDailyLimit: '今日保存验配记录的次数已达上限，请明天再试 / This account has saved as many fittings as it can today. Please try again tomorrow.',
  remoteSessionNotFound: '远程调试记录不存在 / This remote tuning session could not be found',
  fittingInvalid: '验配数据无效 / The fitting data is not valid',

  applicationSent: '申请已提交，审核通过后将成为验配师 / Application submitted. You will become a fitter once it is approved.',
  applicationPending: '已有待审核的申请 / An application is already waiting for review',
  nameRequired: '姓名不能为空 / Please enter your name',
  regionRequired: '地区不能为空 / Please select your region',
  certificateInvalid: '证书编号须为16位数字 / The certificate number must have 16 digits',
  idCardInvalid: '身份证号格式错误 / Please enter a valid ID card number',
  tooManyAttachments: '附件最多4张 / You can attach up to 4 pictures',
  surveyUnknownQuestion: '问卷中没有该问题 / The questionnaire has no such question',
  surveyDuplicate: '同一问题回答了两次 / A question was answered twice',
  surveyOneOption: '单选题须选择一个选项 / Please choose one answer for each single-choice question',
  surveyOptionsForm: '多选题答案格式错误 / An answer to a multiple-choice question is not in the expected form',
  surveyUnknownOption: '该问题没有此选项 / That answer is not one of the question\'s options',
  surveyExclusive: '“以上都没有”不能与其他选项同时选择 / “None of these” cannot be chosen together with another answer',

  uploadNoFile: '请选择图片 / Please choose a picture',
  uploadNotImage: '只能上传图片（PNG、JPEG、GIF、WebP） / Only pictures can be uploaded (PNG, JPEG, GIF or WebP)',
  uploadTooLarge: '图片不能超过5MB / The picture must be 5 MB or smaller',
  uploadDailyLimit: '今日上传次数已用完 / No more pictures can be uploaded from this network today',
  uploadTooMany: '上传过于频繁，请稍后再试 / Too many uploads. Please try again later.',
  pictureForeign: '只能添加在本应用中上传的图片 / Only pictures uploaded in the app can be added.',
  pictureNotOwn: '只能添加本账号上传的图片 / Only pictures uploaded from your own account can be added.',
} as const

/**
 * A text with what it is about, in each language's own form: `detailed(MSG.surveyDuplicate,
 * '第3题', 'question 3')` gives "同一问题回答了两次（第3题） / A question was answered twice (question 3)".
 * A text without its two halves gets the English form.
 */
export function detailed(text: string, zh: string | number, en: string | number = zh): string {
  // Splitting 'A / B' gives two parts, the Chinese first. The destructuring takes only the first
  // two, so with a second separator everything after it would be lost from the result, where
  // inLanguage would keep such a text whole. When the caller leaves out `en` it equals `zh`, which
  // suits a plain number that reads the same in both languages.
  const [zhText, enText] = text.split(' / ')
  // Without a separator the split yields one part and enText is undefined. This check has to come
  // before the endsWith call below, which would throw on undefined. The `zh` detail is not used
  // here: 'Busy' with '第3题' and 'question 3' becomes 'Busy (question 3)'.
  if (enText === undefined) return `${text} (${en})`
  // an English sentence keeps its full stop after the bracket
  const stop = enText.endsWith('.') ? '.' : ''
  // Only the final full stop moves; one between sentences stays. MSG.codeTooSoon with 30 ends in
  // "一分钟后再试（30） / Please wait a minute before asking for another code (30).", while a half without
  // a closing stop simply gets the bracket added. The Chinese half takes full-width brackets with
  // no space before them. The result has a single separator again, so inLanguage can still pick a
  // half, as long as neither detail contains " / " itself.
  return `${zhText}（${zh}） / ${stop ? enText.slice(0, -1) : enText} (${en})${stop}`
}

/**
 * The answer to a password sign-in while its number or network has to wait after wrong passwords:
 * the way in now (the SMS code as well) and how long the wait still is.
 */
export function signInCodeText(waitMs: number): string {
  // Rounding up keeps the promised wait from being shorter than the real one: 60,000 ms gives 1,
  // 61,000 ms gives 2. The lower bound of 1 covers a wait that has just run out, where zero or a
  // negative number would otherwise read as "0 minutes".
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000))
  // Both halves use the same number, but only the English one needs a plural: 1 gives "in 1
  // minute.", 2 gives "in 2 minutes.". The text is built here rather than kept in MSG because the
  // number sits inside each sentence, where detailed could only add it in brackets at the end. It
  // keeps the single " / " that lets inLanguage choose a half.
  return `密码错误次数过多，请同时输入短信验证码登录，或${minutes}分钟后再试 / Too many wrong passwords. To sign in now, also enter the code we text to this number, or try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`
}

// The demo content migration 050 gives a new service, frozen as it shipped: clearly a
// demonstration, in both languages. Texts given as { zh, en } are answered in the caller's
// language. Pictures are the app's own files. Later content comes by the admin's content-import.

export interface SeedItem {
  /**
   * Kind and id identify an item together; ids repeat across kinds, as with banner 1 and goods 1.
   */
  kind: string
  id: number
  /**
   * Settings, problem types and agreements leave it out; putContent in content/store.ts uses the
   * id for such an item.
   */
  sort?: number
  /**
   * Values are plain texts, numbers, { zh, en } pairs or, for goods pictures, JSON text. HTML
   * stands in detail, article and text, the fields content/store.ts treats as rich.
   */
  data: Record<string, unknown>
}

/**
 * The leading slash makes this a path on the service itself, which isWebAddress accepts without a
 * host: pic('ad-1') gives /static/content/ad-1.svg.
 */
const pic = (name: string) => `/static/content/${name}.svg`
/**
 * The key names matter: localised in content/store.ts recognises a two-language text by zh or en
 * and passes any other value through unchanged.
 */
const both = (zh: string, en: string) => ({ zh, en })

/**
 * The spreads flatten small tables into one list. Except for the about pages, which carry their
 * own ids 3 to 7, a table row's id is its place plus one, so inserting a row in the middle
 * renumbers those after it. The ads depend on this: goods_id 3 means the third goods row, the
 * rechargeable pair.
 */
export const SEED: SeedItem[] = [
  { kind: 'setting', id: 1, data: { key: 'qr', url: pic('service-qr') } },
  { kind: 'setting', id: 2, data: { key: 'guide_video', url: '' } },

  ...['声音问题 / Sound', '连接问题 / Connection', '电池问题 / Battery', '其他 / Other'].map((t, i) => {
    // The separator includes its spaces, so "声音问题 / Sound" yields the two names; a second " / " in
    // a label would lose whatever follows it.
    const [zh, en] = t.split(' / ')
    // Adding one keeps ids positive, as contentProblem demands: Sound is 1 and Other is 4.
    return { kind: 'problem_type' as const, id: i + 1, data: { name: both(zh, en) } }
  }),

  { kind: 'banner', id: 1, sort: 1, data: { url: pic('banner-1') } },
  { kind: 'banner', id: 2, sort: 2, data: { url: pic('banner-2') } },

  ...[
    ['演示款 迷你耳背式', 'Demo Mini behind-the-ear', '1299', 28, '小巧轻便,适合初次佩戴 / Small and light, for a first pair'],
    ['演示款 隐形耳道式', 'Demo Invisible in-canal', '2599', 12, '几乎看不见的耳道式 / An in-canal pair that hardly shows'],
    ['演示款 充电耳背式', 'Demo Rechargeable BTE', '1899', 40, '一次充电用一整天 / A day of listening on one charge'],
    ['演示款 降噪耳道式', 'Demo Quiet in-canal', '2199', 7, '嘈杂场所也清楚 / Clear speech in noisy places'],
    ['演示款 儿童耳背式', 'Demo Junior BTE', '999', 15, '为小耳朵设计 / Made for small ears'],
  ].map(([zh, en, price, sales, exer], i) => {
    // Rows mix texts and numbers, so each destructured cell is typed as either and needs String()
    // before it can be split. Both halves are used twice, as the short exer text and again inside
    // the detail HTML, where they go in unescaped; a row's text therefore has to stay free of
    // markup.
    const [exZh, exEn] = String(exer).split(' / ')
    // Serves as id and sort, and also picks the picture: ((n - 1) % 3) + 1 runs 1, 2, 3, 1, 2 over
    // the five rows, so three image files are enough.
    const n = i + 1
    // pics is stringified because pictureAddresses in content/store.ts parses a JSON text of { url
    // } records; its first picture repeats headimg. The price stays a text while sales is a
    // number, and the empty href is a value isWebAddress allows.
    return {
      kind: 'goods' as const,
      id: n,
      sort: n,
      data: {
        goods_name: both(String(zh), String(en)),
        headimg: pic(`goods-${((n - 1) % 3) + 1}`),
        price,
        sales,
        exer: both(exZh, exEn),
        type: both('自助验配', 'Self-fitting'),
        pics: JSON.stringify([{ url: pic(`goods-${((n - 1) % 3) + 1}`) }, { url: pic('banner-1') }]),
        detail: both(
          `<h3>演示商品</h3><p>这是演示内容,不是真实商品。${exZh}。</p><ul><li>自助验配</li><li>蓝牙连接</li></ul>`,
          `<h3>Demo product</h3><p>This is demonstration content, not a real product. ${exEn}.</p><ul><li>Self-fitting</li><li>Bluetooth link</li></ul>`,
        ),
        href: '',
      },
    }
  }),

  { kind: 'ad', id: 1, sort: 1, data: { title: both('演示广告:春季体验周', 'Demo ad: spring trial week'), pic: pic('ad-1'), goods_id: 1, popup: 1, add_time: '2026-01-02 10:00' } },
  { kind: 'ad', id: 2, sort: 2, data: { title: both('演示广告:充电款上新', 'Demo ad: the rechargeable pair'), pic: pic('ad-2'), goods_id: 3, popup: 0, add_time: '2025-12-01 10:00' } },

  ...[
    ['首次配对耳机', 'Pairing the earpieces for the first time', '<p>打开蓝牙,在首页点"添加设备",选中你的耳机。</p>', '<p>Switch Bluetooth on, tap "add a device" on the home screen and choose your pair.</p>'],
    ['完成一次自助验配', 'Running a self-fitting', '<p>在安静的房间里戴好耳机,按提示完成听力测试。</p>', '<p>Wear the pair in a quiet room and follow the steps of the hearing test.</p>'],
    ['切换场景模式', 'Switching the listening mode', '<p>在设备详情中选择"模式切换",挑选适合当前环境的模式。</p>', '<p>Open the device detail, choose the mode switch and pick the mode that suits where you are.</p>'],
  ].map(([tz, te, az, ae], i) => ({ kind: 'guide' as const, id: i + 1, sort: i + 1, data: { title: both(tz, te), article: both(az, ae) } })),

  ...[
    [0, '耳机连接不上怎么办?', 'The pair does not connect?', '<p>请确认耳机有电、蓝牙已打开,然后在首页下拉刷新。</p>', '<p>Check that the pair is charged and Bluetooth is on, then pull down on the home screen.</p>'],
    [0, '验配结果可以修改吗?', 'Can I change a fitting result?', '<p>可以。在"我的验配"中打开一条记录即可修改并重新写入。</p>', '<p>Yes. Open a record in the saved fittings to edit it and write it again.</p>'],
    [1, '电池能用多久?', 'How long does the battery last?', '<p>演示数据:通常可使用一整天。</p>', '<p>Demo data: usually a whole day.</p>'],
    [1, '如何联系客服?', 'How do I reach customer service?', '<p>在"问题反馈"中点"客服",长按保存二维码。</p>', '<p>Tap "service" on the feedback screen and long-press to save the QR code.</p>'],
  ].map(([pid, tz, te, az, ae], i) => ({ kind: 'question' as const, id: i + 1, sort: i + 1, data: { pid, title: both(String(tz), String(te)), article: both(String(az), String(ae)) } })),

  ...[
    [3, '公司介绍', 'Company introduction', '<p>Orvela 演示服务:这里放公司介绍。</p>', '<p>The Orvela demo service: the company introduction goes here.</p>'],
    [4, '添加客服', 'Add customer service', `<p>扫描二维码添加客服。</p><img src="${pic('service-qr')}" alt="">`, `<p>Scan the QR code to add customer service.</p><img src="${pic('service-qr')}" alt="">`],
    [5, '产品介绍', 'Product introduction', '<p>自助验配的蓝牙助听耳机,演示内容。</p>', '<p>Self-fitting Bluetooth hearing earpieces; demonstration content.</p>'],
    [6, '隐私政策', 'Privacy policy', '<p>演示文本:我们只保存提供服务所需的数据。</p>', '<p>Demo text: we keep only the data the service needs.</p>'],
    [7, '用户协议', 'User Agreement', '<p>演示文本:使用本应用即表示同意本协议。</p>', '<p>Demo text: using the app means agreeing to these terms.</p>'],
  ].map(([id, tz, te, az, ae]) => ({ kind: 'about' as const, id: Number(id), sort: Number(id), data: { title: both(String(tz), String(te)), article: both(String(az), String(ae)) } })),

  { kind: 'agreement', id: 1, data: { name: both('隐私政策', 'Privacy policy'), text: both('<p>演示文本:我们只保存提供服务所需的数据,不会出售。</p>', '<p>Demo text: we keep only the data the service needs and never sell it.</p>') } },
  { kind: 'agreement', id: 2, data: { name: both('用户协议', 'User agreement'), text: both('<p>演示文本:请在专业人员指导下使用助听设备。</p>', '<p>Demo text: use hearing devices with the advice of a professional.</p>') } },
]

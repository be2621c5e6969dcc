// The profile editor: avatar, nickname, full name, birthday, sex and region, saved in one call.
import { AppPage, type Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, uploadImage, type UserInfo } from '../../common/request'
import { PATH } from '../../runtime/routes'
import { todayUtc, type RegionRecord } from '../../components/pickers'
import { IMAGES } from '../../features/account/account'
import { TOAST_LONG_MS } from '../../common/ui'

const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** sex values: 1 male, 0 female; 2 until chosen (shown as `other.moren`) */
export const SEX = { male: 1, female: 0, unset: 2 } as const

export interface ProfileState {
  /** the record the service returned at load */
  user: UserInfo
  /** true once the stored profile was read: nothing is saved over a profile never seen */
  loaded: boolean
  headimg: string
  nickname: string
  name: string
  /** the birthday row's caption */
  birthday: string
  /** the birthday row holds a date (stored or chosen), not a placeholder */
  birthdaySet: boolean
  sex: number
  /** the region row's caption */
  area: string
  /** the region row holds a region (stored or chosen), not a placeholder */
  areaSet: boolean
  sexOpen: boolean
  regionOpen: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<'config' | 'http' | 'images' | 'nav' | 'request' | 'store' | 'ui'>

export default class ProfilePage extends AppPage<ProfileState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, {
      user: {},
      loaded: false,
      headimg: '',
      nickname: '',
      name: '',
      birthday: '',
      birthdaySet: false,
      sex: SEX.unset,
      area: '',
      areaSet: false,
      sexOpen: false,
      regionOpen: false,
    })
  }

  override onLoad(): void {
    const asked = this.ctx.request(EndpointTable.getInfo, {}, true, 'POST')
    this.state.birthday = todayUtc(this.ctx.timers.now())
    this.loaded = onReply(asked, (reply) => {
      if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
        // nothing is known of the stored birthday: the row does not pretend it is today
        this.state.birthday = this.t('api.select')
        return
      }
      const u: UserInfo = reply.data
      this.state.user = u
      this.state.loaded = true
      this.state.nickname = u.nickname ?? ''
      this.state.name = u.name ?? ''
      this.state.sex = u.sex === undefined || u.sex === null || u.sex === '' ? SEX.unset : Number(u.sex)
      this.state.headimg = u.headimg ?? ''
      this.state.areaSet = isText(u.area)
      this.state.area = isText(u.area) ? u.area : this.t('api.select')
      this.state.birthdaySet = isText(u.birthday)
      this.state.birthday = isText(u.birthday) ? u.birthday : this.t('api.select')
    })
  }

  /** the date the birthday picker opens on: the birthday stored or chosen; none (the picker's default) while the row shows a placeholder */
  get pickerDate(): string {
    return this.state.birthdaySet ? this.state.birthday : ''
  }

  /** resolves when the load's reply has been handled */
  loaded: Promise<void> = Promise.resolve()

  get avatar(): string {
    return this.state.headimg || IMAGES.avatar
  }

  sexCaption(): string {
    if (this.state.sex === SEX.male) return this.t('gerenziliao.male')
    if (this.state.sex === SEX.female) return this.t('gerenziliao.female')
    return this.t('other.moren')
  }

  input(field: 'nickname' | 'name', value: string) {
    this.state[field] = value
  }

  /** one picture through the picker and the upload; the stored picture is the avatar at once */
  pickAvatar(): Promise<void> {
    return this.ctx.images.pick({ count: 1 }).then(
      async (files) => {
        const urls: string[] = []
        await uploadImage(this.ctx, files.slice(0, 1), urls, 'account')
        if (urls[0]) this.state.headimg = urls[0]
      },
      () => {
        // nothing picked: the avatar stays
      },
    )
  }

  /** the date picker's ok: the chosen date; when none came the row has none either */
  dateChosen(date: string) {
    this.state.birthdaySet = !!date
    this.state.birthday = date || this.t('api.select')
  }

  openSex() {
    this.state.sexOpen = true
  }
  chooseSex(sex: number) {
    this.state.sex = sex
  }
  closeSex() {
    this.state.sexOpen = false
  }

  openRegion() {
    this.state.regionOpen = true
  }
  regionChosen(record: RegionRecord) {
    this.state.area = record.name
    this.state.areaSet = !!record.name
    this.state.regionOpen = false
  }
  closeRegion() {
    this.state.regionOpen = false
  }

  /**
   * Sends the rows that hold a value (a placeholder caption or an unchosen sex is not data) and
   * only over a profile that was read: one that could not be loaded would be wiped by its empty rows.
   */
  save(): Promise<void> {
    const s = this.state
    if (!s.loaded) {
      this.ctx.ui.toast({ title: this.t('gerenziliao.weijiazai'), icon: 'none', duration: TOAST_LONG_MS })
      return Promise.resolve()
    }
    const fields: Record<string, unknown> = { nickname: s.nickname, headimg: s.headimg, name: s.name }
    if (s.birthdaySet) fields.birthday = s.birthday
    if (s.sex !== SEX.unset) fields.sex = s.sex
    if (s.areaSet) fields.area = s.area
    return this.alone('save', (stay) =>
      onReply(this.ctx.request(EndpointTable.updateInfoUser, fields, true, 'POST'), (reply) => {
        if (!isOk(reply)) return
        stay()
        this.ctx.nav.switchTab(PATH.my)
      }),
    )
  }
}

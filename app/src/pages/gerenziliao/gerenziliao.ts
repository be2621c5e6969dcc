// The profile editor: avatar, nickname, full name, birthday, sex and region, saved in one call.
import { AppPage, type AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, uploadImage, type UserInfo } from '../../common/request'
import { PATH } from '../../runtime/routes'
import { todayUtc, type RegionRecord } from '../../components/pickers'
import { IMAGES } from '../set/account'

/** sex values: 1 male, 0 female; 2 until chosen (shown as `other.moren`) */
export const SEX = { male: 1, female: 0, unset: 2 } as const

export interface ProfileState {
  /** the record the service returned at load */
  user: UserInfo
  headimg: string
  nickname: string
  name: string
  /** the birthday row's caption, sent as it stands */
  birthday: string
  sex: number
  /** the region row's caption, sent as it stands */
  area: string
  sexOpen: boolean
  regionOpen: boolean
}

export default class ProfilePage extends AppPage<ProfileState> {
  constructor(ctx: AppContext) {
    super(ctx, { user: {}, headimg: '', nickname: '', name: '', birthday: '', sex: SEX.unset, area: '', sexOpen: false, regionOpen: false })
  }

  override onLoad(): void {
    const asked = this.ctx.request<UserInfo>(EndpointTable.getInfo, {}, true, 'POST')
    this.state.birthday = todayUtc(this.ctx.timers.now())
    this.loaded = onReply(asked, (reply) => {
      if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return
      const u = reply.data
      this.state.user = u
      this.state.nickname = u.nickname ?? ''
      this.state.name = u.name ?? ''
      this.state.sex = u.sex === undefined || u.sex === null || u.sex === '' ? SEX.unset : Number(u.sex)
      this.state.headimg = u.headimg ?? ''
      this.state.area = u.area ?? this.t('api.select')
      this.state.birthday = u.birthday ?? this.t('api.select')
    })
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
        await uploadImage(this.ctx, files.slice(0, 1), urls)
        if (urls[0]) this.state.headimg = urls[0]
      },
      () => {
        // nothing picked: the avatar stays
      },
    )
  }

  /** the date picker's ok: the chosen date, or an empty caption when none came */
  dateChosen(date: string) {
    this.state.birthday = date || ''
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
    this.state.regionOpen = false
  }
  closeRegion() {
    this.state.regionOpen = false
  }

  /** everything goes as it stands: the service judges it */
  save(): Promise<void> {
    const { nickname, headimg, name, birthday, sex, area } = this.state
    return onReply(this.ctx.request(EndpointTable.updateInfoUser, { nickname, headimg, name, birthday, sex, area }, true, 'POST'), (reply) => {
      if (isOk(reply)) this.ctx.nav.switchTab(PATH.my)
    })
  }
}

// Common questions: the hot ones (pid 0), then the common ones (pid 1); any other row is not shown.

import { AppPage, type Uses } from '../../context'
import { EndpointTable, type ReplyRow } from '../../common/endpoints'
import { onReply } from '../../common/request'
import { CONTENT_REFRESH_STOP_MS } from '../../common/ui'
import { PATH, withQuery } from '../../runtime/routes'

export type QuestionRow = ReplyRow<'Qalist'>

export interface QuestionsState {
  hot: QuestionRow[]
  common: QuestionRow[]
}

const HOT = 0
const COMMON = 1

/** a `pid` as sent (number or its text) is this section */
const inSection = (pid: unknown, section: number) => (typeof pid === 'number' || typeof pid === 'string') && String(pid) === String(section)

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'request'>

export default class QuestionsPage extends AppPage<QuestionsState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { hot: [], common: [] })
  }

  override onLoad(): void {
    this.fetch()
  }

  override onPullDownRefresh(): void {
    this.fetch()
    this.ctx.timers.after(CONTENT_REFRESH_STOP_MS, () => this.host.stopPullDownRefresh())
  }

  open(row: QuestionRow): void {
    this.ctx.nav.open(withQuery(PATH.questionDetail, { textlist_id: String(row.textlist_id) }))
  }

  private fetch(): void {
    void onReply(this.ctx.request(EndpointTable.Qalist, {}, true, 'POST'), (r) => {
      const rows = r.data && typeof r.data === 'object' && Array.isArray(r.data.data) ? r.data.data : undefined
      if (!rows) return
      this.state.hot = rows.filter((q) => inSection(q.pid, HOT))
      this.state.common = rows.filter((q) => inSection(q.pid, COMMON))
    })
  }
}

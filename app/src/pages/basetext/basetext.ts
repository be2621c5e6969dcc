// The privacy policy (1) or the user agreement (2), read before sign-in: asked without the token.

import { AppPage, type Uses } from '../../context'
import type { Query } from '../../runtime/page'
import { EndpointTable } from '../../common/endpoints'
import { onReply } from '../../common/request'

export interface AgreementState {
  id: string
  name: string
  text: string
}

/** what the screen uses of the app context */
type Ctx = Uses<'request'>

export default class AgreementTextPage extends AppPage<AgreementState, Ctx> {
  constructor(ctx: Ctx) {
    super(ctx, { id: '', name: '', text: '' })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    void onReply(this.ctx.request(EndpointTable.dltext, { id: this.state.id }, false, 'POST'), (r) => {
      const d = r.data
      if (!d || typeof d !== 'object') return
      this.state.name = typeof d.name === 'string' ? d.name : ''
      this.state.text = typeof d.text === 'string' ? d.text : ''
    })
  }
}

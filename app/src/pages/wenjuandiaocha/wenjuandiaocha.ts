// The questionnaire kept on the service: single- and multiple-choice questions, prefilled with
// the user's earlier answers. Without a network the screen shows so and lets the user go on.

import { AppPage, type Uses } from '../../context'
import { DeviceSession } from '../../device/session'
import { initSPPCommand } from '../../device/connection'
import { asText } from '../../common/deviceEntry'
import { MARK2 } from '../../common/storeKeys'
import { BACK_KEY_DELAY_MS, LEAVE_AFTER_TOAST_MS, NEXT_AFTER_SUCCESS_MS, TOAST_LONG_MS } from '../../common/ui'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply } from '../../common/request'
import { toastKept } from '../../common/outbox'
import { PATH } from '../../runtime/routes'
import { keptTicks, multipleAnswer, prefilled, readQuestions, tickedAtStart, type SurveyAnswer, type SurveyOption, type SurveyQuestion } from '../../features/prep/survey'

export interface QuestionnaireState {
  address: string
  online: boolean
  questions: SurveyQuestion[]
  /** by question position */
  answers: SurveyAnswer[]
  /** what each question's group shows ticked, by position (a radio group holds one letter) */
  ticked: string[][]
  submitting: boolean
}

/** what the screen uses of the app context */
type Ctx = Uses<'nav' | 'network' | 'outbox' | 'plugin' | 'request' | 'store' | 'ui'>

export default class QuestionnairePage extends AppPage<QuestionnaireState, Ctx> {
  /** the pair's events mean nothing here: handlers that ignore them replace the previous screen's */
  readonly session: DeviceSession

  constructor(ctx: Ctx) {
    super(ctx, { address: '', online: true, questions: [], answers: [], ticked: [], submitting: false })
    this.session = new DeviceSession(ctx.plugin, ctx.timers)
  }

  override onLoad(): void {
    const { network, store, plugin } = this.ctx
    this.state.address = asText(store.get(MARK2))
    this.state.online = network.getType() !== 'none'
    if (this.state.online) this.load()
    const unsubscribe = network.onChange((ev) => {
      this.state.online = ev.isConnected
      if (ev.isConnected) this.load()
    })
    this.stopAt('hide', unsubscribe)
    this.session.address = this.state.address
    this.session.install()
    initSPPCommand(plugin, this.state.address, { battery: false })
  }

  override onBackPress(): boolean {
    this.ctx.timers.after(BACK_KEY_DELAY_MS, () => this.ctx.nav.open(PATH.deviceDetail))
    return true
  }

  private load(): void {
    // the service words the questions in the app's language
    const language = { 'Accept-Language': this.ctx.i18n.locale }
    void onReply(this.ctx.request(EndpointTable.questionnaire, {}, true, 'POST', language), (reply) => {
      if (!isOk(reply)) return
      const questions = readQuestions(reply.data)
      this.state.questions = questions
      this.state.answers = questions.map(prefilled)
      this.state.ticked = questions.map(tickedAtStart)
    })
  }

  /** a radio option: its question's whole answer is this option */
  choose(option: SurveyOption): void {
    const at = this.state.questions.findIndex((q) => String(q.id) === String(option.q_id))
    if (at < 0) return
    const q = this.state.questions[at]
    this.state.answers[at] = { question_id: option.q_id, actived: option.e_name, exer: option.name, title: q.title }
    this.state.ticked[at] = [option.e_name]
  }

  /** a checkbox group changed: its answer is rebuilt from what stays ticked ("none of these" alone) */
  tick(position: number, ticked: readonly string[]): void {
    const q = this.state.questions[position]
    if (!q) return
    const kept = keptTicks(q, this.state.ticked[position] ?? [], ticked)
    this.state.ticked[position] = kept
    this.state.answers[position] = multipleAnswer(q, kept)
  }

  submit(): void {
    const { ui, network, timers, nav, request } = this.ctx
    if (this.state.submitting) return
    this.state.submitting = true
    if (this.state.answers.some((a) => !a.actived)) {
      this.state.submitting = false
      ui.toast({ title: this.t('wtfk.tip'), icon: 'none', duration: TOAST_LONG_MS })
      return
    }
    if (network.getType() === 'none') {
      // answers given before the network went are kept on the phone and sent when it returns
      if (this.state.answers.length) {
        void this.ctx.outbox.add('survey', { endpoint: EndpointTable.questionsumbit, body: { question: this.state.answers.map((a) => ({ ...a })) } })
        toastKept(this.ctx)
      } else ui.toast({ title: this.t('text.networkno'), icon: 'none', duration: TOAST_LONG_MS })
      timers.after(LEAVE_AFTER_TOAST_MS, () => nav.open(PATH.noiseCheck))
      return
    }
    request(EndpointTable.questionsumbit, { question: this.state.answers.map((a) => ({ ...a })) }, true, 'POST').then(
      (reply) => {
        if (!isOk(reply)) {
          this.state.submitting = false
          return
        }
        ui.toast({ title: this.t('text.tijiaochenggong'), icon: 'none', duration: TOAST_LONG_MS })
        timers.after(NEXT_AFTER_SUCCESS_MS, () => nav.open(PATH.noiseCheck))
      },
      // no reply at all: the button works again, nothing was stored
      () => {
        this.state.submitting = false
      },
    )
  }
}

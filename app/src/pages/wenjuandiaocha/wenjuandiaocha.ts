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

  /**
   * The questions, once they came (also when the network has gone since: the answers they still
   * need are given and kept on the phone); the offline look only when none came.
   */
  get showsQuestions(): boolean {
    return this.state.online || this.state.questions.length > 0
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

  /** the answers last kept on the phone (their text): a second Submit keeps them once */
  private kept = ''

  submit(): void {
    const { ui, network, request } = this.ctx
    if (this.state.submitting) return
    if (this.state.answers.some((a) => !a.actived)) {
      ui.toast({ title: this.t('wtfk.tip'), icon: 'none', duration: TOAST_LONG_MS })
      return
    }
    this.state.submitting = true
    const question = this.state.answers.map((a) => ({ ...a }))
    if (network.getType() === 'none') {
      this.keepAndGoOn(question)
      return
    }
    request(EndpointTable.questionsumbit, { question }, true, 'POST').then(
      (reply) => {
        if (!isOk(reply)) {
          this.state.submitting = false
          return
        }
        ui.toast({ title: this.t('text.tijiaochenggong'), icon: 'none', duration: TOAST_LONG_MS })
        this.goOn(NEXT_AFTER_SUCCESS_MS)
      },
      // no reply at all: the answers wait on the phone, as when the network is gone
      () => this.keepAndGoOn(question),
    )
  }

  /** answers given before the network went are kept on the phone and sent when it returns */
  private keepAndGoOn(question: SurveyAnswer[]): void {
    if (question.length) {
      const text = JSON.stringify(question)
      if (text !== this.kept) {
        this.kept = text
        void this.ctx.outbox.add('survey', { endpoint: EndpointTable.questionsumbit, body: { question } })
      }
      toastKept(this.ctx)
    } else this.ctx.ui.toast({ title: this.t('text.networkno'), icon: 'none', duration: TOAST_LONG_MS })
    this.goOn(LEAVE_AFTER_TOAST_MS)
  }

  /** the noise check after the toast; the button works again, should the screen not open */
  private goOn(afterMs: number): void {
    this.ctx.timers.after(afterMs, () => {
      this.state.submitting = false
      this.ctx.nav.open(PATH.noiseCheck)
    })
  }
}

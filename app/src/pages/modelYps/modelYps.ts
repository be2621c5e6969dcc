// The fitter's mode selection screen: the user's, plus the way to the sound adjustment.
import { ModesPage } from '../../features/modes/modes'

export default class ModelYpsPage extends ModesPage {
  override readonly forFitter = true
}

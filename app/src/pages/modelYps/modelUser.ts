// The user's mode selection screen.
import { ModesPage } from '../../features/modes/modes'

export default class ModelUserPage extends ModesPage {}

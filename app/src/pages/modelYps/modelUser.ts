// The user's mode selection screen.
import { ModesPage } from './modes'

export default class ModelUserPage extends ModesPage {}

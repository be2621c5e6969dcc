// The small entry the page runs as soon as it arrives, while the first wave (Vue, the app's start
// chunk) is still on its way: it starts what the first screen needs and the page cannot name.
import { startEarly } from './shell/early'

startEarly()

// One lane of the accessibility walk (see a11yWalk.ts): every screen of the screen map whose place
// in it falls to this lane, in both languages.
import { walkLane } from './a11yWalk'

walkLane(import.meta.url)

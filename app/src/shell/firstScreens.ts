// The screens the app starts on, in the entry's own files: the home screen (its page loads first
// whatever is stored) and the password sign-in screen (shown when nobody is signed in). Their
// code and styles then come in the first request wave beside the entry, not in a second one
// once the entry has run: on a slow network each wave costs a round trip. The screen loader
// still imports them on demand; the build finds them already there.
import '../pages/index/index'
import '../pages/index/index.vue'
import '../pages/paslogin/tellogin'
import '../pages/paslogin/tellogin.vue'
import '../locale/zh-Hans'

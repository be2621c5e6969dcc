// Vant's button styles without the icon font: Vant's own style entry for the button brings the
// whole icon font (about 40 KB inlined in the stylesheet) to every screen with a button, and no
// button of the app shows an icon. The build resolves the button's style entry to this module
// (app/vite.config.ts). A screen that shows a Vant icon imports `vant/es/icon/style/index` itself.
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'

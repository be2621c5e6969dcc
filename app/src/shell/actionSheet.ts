// Vant's action sheet and its styles, fetched when the first sheet opens.
export { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'

// The yardstick of the app's first screen: a bare Vue + Vant page with a title bar, a cell, a
// button and a tab bar, built like the app (explicit imports of each component and its style).
import { createApp, h, ref } from 'vue'
import { Button, Cell, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/button/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const tab = ref(0)
createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: 'Bare' }),
      h(Cell, { title: 'Cell', value: 'value' }),
      h(Button, { type: 'primary', block: true }, () => 'Button'),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () => [
        h(TabbarItem, { icon: 'home-o' }, () => 'Home'),
        h(TabbarItem, { icon: 'shop-o' }, () => 'Mall'),
        h(TabbarItem, { icon: 'user-o' }, () => 'My'),
      ]),
    ]),
}).mount('#app')
// like the app: the launch screen goes once the first screen has rendered
requestAnimationFrame(() => document.getElementById('launch')?.remove())

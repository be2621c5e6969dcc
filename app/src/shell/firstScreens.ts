// The screens the app starts on, in the entry's own files: the home screen (its page loads first
// whatever is stored) and the password sign-in screen (shown when nobody is signed in). Their
// code and styles then come in the first request wave beside the entry, not in a second one
// once the entry has run: on a slow network each wave costs a round trip. The screen loader and
// the views take them from here; every other screen from the screen map (shell/screenModules.ts),
// fetched once the first screen is up.
import type { Component } from 'vue'
import type { PageClass } from '../runtime/page'
import { PATH } from '../runtime/routes'
import HomePage from '../pages/index/index'
import HomeView from '../pages/index/index.vue'
import SignInPage from '../pages/paslogin/tellogin'
import SignInView from '../pages/paslogin/tellogin.vue'
import '../locale/zh-Hans'

export const FIRST_PAGES: Readonly<Record<string, PageClass>> = { [PATH.home]: HomePage, [PATH.signIn]: SignInPage }
export const FIRST_VIEWS: Readonly<Record<string, Component>> = { [PATH.home]: HomeView, [PATH.signIn]: SignInView }

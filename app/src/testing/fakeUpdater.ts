// The updater's test double: versions set by the test, installs recorded and completed by it.
import type { AppUpdater } from '../runtime/updater'

export class FakeUpdater implements AppUpdater {
  /** true: a packaged app that installs what it downloads; false: a web app */
  installsPackages = true
  resource = '2.1.8'
  runtime = '2.1.8'
  readonly installed: Blob[] = []
  /** false: the installer refuses the package */
  accepts = true
  /** true: newer resources are waiting, as a web app's new version does */
  waiting = false
  reloads = 0

  resourceVersion() {
    return this.resource
  }
  runtimeVersion() {
    return this.runtime
  }
  install(pkg: Blob): Promise<void> {
    this.installed.push(pkg)
    return this.accepts ? Promise.resolve() : Promise.reject(new Error('the package is not signed like the app'))
  }
  applyWaiting() {
    if (!this.waiting) return false
    this.reloads++
    return true
  }
}

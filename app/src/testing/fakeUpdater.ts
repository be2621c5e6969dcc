// The updater's test double: versions set by the test, installs recorded and completed by it.
import type { AppUpdater } from '../runtime/updater'

export class FakeUpdater implements AppUpdater {
  resource = '2.1.8'
  runtime = '2.1.8'
  readonly installed: Blob[] = []
  /** false: the installer refuses the package */
  accepts = true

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
}

// Updates of the web app: the browser fetches the new version's files itself, so a reload is the
// whole update. The running resources and the runtime are the same build, so they never differ.
import type { AppUpdater } from '../updater'

export class BrowserUpdater implements AppUpdater {
  constructor(private readonly version: string) {}

  resourceVersion() {
    return this.version
  }
  runtimeVersion() {
    return this.version
  }
  install(): Promise<void> {
    return Promise.reject(new Error('a web app installs no packages: a reload picks up a new version'))
  }
}

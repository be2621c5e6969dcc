// Updates of the phone app come through the phone's app store: the web resources are part of
// the installed package, so there is never a newer version waiting inside it, and the app has no
// bridge to Android's package installer (it would need the install-packages permission besides),
// so the update row sends the user to the store.
import type { AppUpdater } from '../updater'

export class PhoneUpdater implements AppUpdater {
  readonly installsPackages = false

  constructor(private readonly version: string) {}

  resourceVersion(): string {
    return this.version
  }

  runtimeVersion(): string {
    return this.version
  }

  install(): Promise<void> {
    return Promise.reject(new Error('the phone app is updated through its app store'))
  }

  applyWaiting(): boolean {
    return false
  }
}

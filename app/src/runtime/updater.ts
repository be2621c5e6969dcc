// How the app updates itself. On Android it downloads its own package and hands it to the system
// installer; elsewhere the app store (or, for the web app, a reload) brings a new version.

export interface AppUpdater {
  /** true where a downloaded package can be installed (the packaged Android app); a web app cannot */
  readonly installsPackages: boolean
  /** the version of the app's installed resources */
  resourceVersion(): string
  /** the version of the running app runtime */
  runtimeVersion(): string
  /**
   * Hands a downloaded package to the system installer as a forced install; resolves when the
   * installer reports completion. Rejects where packages cannot be installed.
   */
  install(pkg: Blob): Promise<void>
  /**
   * Where the app can switch to newer resources it already holds (a web app's waiting version),
   * reloads into them and answers true; answers false where an update comes from elsewhere.
   */
  applyWaiting(): boolean
}

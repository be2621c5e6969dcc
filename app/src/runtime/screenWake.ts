// Keeping the screen awake: while held, the phone does not dim and lock the screen (the hearing
// test, where a screen that locks mid-tone ends the test for the wearer). The platform may drop
// the hold by itself when the app goes to the background; whoever holds it asks again when shown.

export interface ScreenWake {
  /** asks the platform to keep the screen on; a platform that cannot is silently not held */
  hold(): void
  /** lets the screen sleep again; safe when not held */
  release(): void
}

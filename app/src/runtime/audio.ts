// The app's audio player (the reference tones of the sound set-up): one sound at a time,
// played over and over until stopped, at the phone's media volume.

export interface AudioPlayer {
  /** plays the file at the app-relative path (e.g. "/static/x.mp3") over and over, replacing what played */
  play(src: string): void
  /** stops playing; safe to call when nothing plays */
  stop(): void
}

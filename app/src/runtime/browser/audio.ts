// The audio player in a browser: an HTMLAudioElement that loops, its volume following the
// phone's media volume (which the app keeps itself in a browser).
import type { AudioPlayer } from '../audio'
import type { MediaVolume } from '../services'

export class BrowserAudioPlayer implements AudioPlayer {
  private audio?: HTMLAudioElement

  constructor(private readonly volume: MediaVolume) {}

  play(src: string): void {
    this.stop()
    const audio = new Audio(new URL(src.replace(/^\//, ''), document.baseURI).href)
    audio.loop = true
    audio.volume = this.volume.get()
    // a change of the media volume reaches a tone that is playing within a quarter second
    audio.addEventListener('timeupdate', () => {
      audio.volume = this.volume.get()
    })
    this.audio = audio
    // a refused autoplay leaves the controls for the user to start it
    void audio.play().catch(() => {})
  }

  stop(): void {
    const audio = this.audio
    this.audio = undefined
    if (!audio) return
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
  }
}

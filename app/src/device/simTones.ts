// The simulated pairs made audible: whatever a pair's tone generator is set to plays through the
// phone's own tone output, each ear on its channel, at the frame's level, until the stop frame
// (or the loss of the channel) switches it off. The firmware model knows nothing of this.
import { FAMILY_HA, HaCommand, type PureToneState, type SimWorld } from '@orvela/earpiece-sim'
import type { EarTones, ToneOutput } from '../runtime/tones'

/** what a generator state sounds like: an ear plays while its switch bit is on and its frequency above 0 */
export function tonesOf(t: PureToneState): EarTones {
  const tones: EarTones = {}
  if (t.switchBits & 1 && t.leftFrequency > 0) tones.left = { frequency: t.leftFrequency, levelDbfs: t.leftLevel }
  if (t.switchBits & 2 && t.rightFrequency > 0) tones.right = { frequency: t.rightFrequency, levelDbfs: t.rightLevel }
  return tones
}

/** Plays every earpiece pair's tones through `output`; answers the function that stops following them. */
export function playPairTones(world: SimWorld, output: ToneOutput): () => void {
  // the pair heard last; another pair falling silent does not cut it off
  let sounding: string | undefined
  const stops = world
    .addresses()
    .filter((address) => world.device(address).earpiece)
    .map((address) => {
      const pair = world.pair(address)
      return pair.observe((change) => {
        if (change.family !== FAMILY_HA || change.command !== HaCommand.HA_PURETONE_GENERATOR) return
        const tones = tonesOf(pair.state.pureTone)
        if (tones.left || tones.right) {
          sounding = address
          output.play(tones)
        } else if (sounding === address) {
          sounding = undefined
          output.stop()
        }
      })
    })
  return () => {
    stops.forEach((stop) => stop())
    if (sounding !== undefined) output.stop()
    sounding = undefined
  }
}

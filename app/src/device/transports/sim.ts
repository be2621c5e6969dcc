// The embedded simulator as the plugin host's radio. A SimWorld already speaks the Radio
// contract byte for byte (its firmware deframes what we write and frames what it answers), so
// nothing needs adapting; this module is the one place the app reaches into the simulator.
import { createSimWorld, type SimWorld, type SimWorldOptions } from '@orvela/earpiece-sim'
import { PluginHost, type PluginHostOptions } from '../pluginHost'
import type { Radio } from '../radio'

export function createSimRadio(world: SimWorld): Radio {
  return world
}

/** A simulated world and the plugin over it, sharing one scheduler. */
export function createSimPlugin(options: SimWorldOptions, host: Omit<PluginHostOptions, 'scheduler'> = {}): { world: SimWorld; plugin: PluginHost } {
  const world = createSimWorld(options)
  return { world, plugin: new PluginHost(createSimRadio(world), { ...host, scheduler: options.scheduler }) }
}

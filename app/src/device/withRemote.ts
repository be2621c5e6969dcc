// The plugin over the phone's own radio with the pairs of remote sessions beside it.
import type { Timers } from '../runtime/services'
import { PluginHost } from './pluginHost'
import type { Radio } from './radio'
import { CombinedRadio } from './transports/combined'
import { RemoteRadio } from './transports/remote'

export function withRemote(radio: Radio, timers: Timers, log: (m: string) => void): { plugin: PluginHost; remote: RemoteRadio } {
  const remote = new RemoteRadio(timers)
  return { plugin: new PluginHost(new CombinedRadio(radio, remote), { scheduler: timers, log }), remote }
}

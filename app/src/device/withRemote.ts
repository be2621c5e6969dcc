// The plugin over the phone's own radio with the pairs of remote sessions beside it.
import type { Timers } from '../runtime/services'
import { PluginHost, type PluginHostOptions } from './pluginHost'
import type { Radio } from './radio'
import { CombinedRadio } from './transports/combined'
import { RemoteRadio } from './transports/remote'

export function withRemote(
  radio: Radio,
  timers: Timers,
  log: (m: string) => void,
  host: Omit<PluginHostOptions, 'scheduler' | 'log'> = {},
): { plugin: PluginHost; remote: RemoteRadio } {
  const remote = new RemoteRadio(timers)
  return { plugin: new PluginHost(new CombinedRadio(radio, remote), { ...host, scheduler: timers, log }), remote }
}

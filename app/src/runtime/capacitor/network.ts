// Network state on @capacitor/network: the phone's own view of the connection, kept current
// from its change events so that the screens can ask synchronously.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import { Listeners } from '../listeners'
import type { NetworkService, NetworkType } from '../services'

/** the phone tells Wi-Fi from mobile data, not the mobile generation */
export function networkTypeOf(status: ConnectionStatus): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none'
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

export class CapacitorNetwork implements NetworkService {
  private readonly changes = new Listeners<{ isConnected: boolean; networkType: NetworkType }>()

  private constructor(private status: ConnectionStatus) {}

  static async create(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Promise<CapacitorNetwork> {
    const n = new CapacitorNetwork(await network.getStatus())
    await network.addListener('networkStatusChange', (status) => {
      n.status = status
      n.changes.emit({ isConnected: networkTypeOf(status) !== 'none', networkType: networkTypeOf(status) })
    })
    return n
  }

  getType(): NetworkType {
    return networkTypeOf(this.status)
  }

  onChange(cb: (ev: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
    return this.changes.add(cb)
  }
}

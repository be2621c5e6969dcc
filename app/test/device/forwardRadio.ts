// A radio that passes every call to another, but for the ones a test changes (a far end that
// closes each channel it accepts, a pair lost as its link comes up).
import type { Radio } from '../../src/device/radio'

export function forwardRadio(to: Radio, over: Partial<Radio> = {}): Radio {
  return {
    setListener: (l) => to.setListener(l),
    startDiscovery: () => to.startDiscovery(),
    stopDiscovery: () => to.stopDiscovery(),
    bondedDevices: () => to.bondedDevices(),
    isLinkUp: (a) => to.isLinkUp(a),
    connect: (a) => to.connect(a),
    disconnect: (a) => to.disconnect(a),
    openSerial: (a, cb) => to.openSerial(a, cb),
    ...over,
  }
}

/** a far end gone dead: while `dead()`, each channel it accepts it closes from its side before a word */
export function closingEachChannel(radio: Radio, closeRemote: (address: string) => void, dead: () => boolean): Pick<Radio, 'openSerial'> {
  return {
    openSerial: (a, cb) =>
      radio.openSerial(a, {
        onError: (code) => cb.onError(code),
        onOpen: (ch) => {
          cb.onOpen(ch)
          if (dead()) closeRemote(a)
        },
      }),
  }
}

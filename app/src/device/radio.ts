// The byte-level Radio boundary, as the simulator defines it. The app imports these types
// from here only, so a native transport later needs no change elsewhere.
export type {
  ByteTransport,
  Radio,
  RadioBondState,
  RadioDevice,
  RadioListener,
  Scheduler,
  SerialOpenCallbacks,
} from '@orvela/earpiece-sim'

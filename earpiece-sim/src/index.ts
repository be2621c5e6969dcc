export type {
  Scheduler,
  Radio,
  RadioBondState,
  RadioDevice,
  RadioListener,
  ByteTransport,
  SerialOpenCallbacks,
} from './radio'
export { crc16, encodeFrame, messageProblem, Deframer, FRAME_START, MIN_MESSAGE, MAX_MESSAGE, MAX_FRAME } from './link'
export {
  DeviceCommand,
  HaCommand,
  DspCommand,
  Status,
  FAMILY_DEVICE,
  FAMILY_HA,
  FAMILY_DSP,
  KIND_FROM_EARPIECE,
  KIND_NOTIFY,
  KIND_SET,
} from './commands'
export { defaultState, SPEAKER_REFERENCE_HZ } from './state'
export type { FirmwareState, EarPair, EarpieceRole, SpecificModeRecord, PureToneState } from './state'
export { EarpieceFirmware, unsupportedReply } from './firmware'
export { restoredState, savedState } from './persist'
export type { FirmwareChange, FirmwareOptions, FirmwareVariant } from './firmware'
export type { ReplyFault, CutFault } from './faults'
export {
  createSimWorld,
  DEFAULT_TIMINGS,
  SERIAL_LOST,
  SERIAL_OPEN_FAILED,
  SERIAL_NO_SERVICE,
} from './world'
export type { SimWorld, SimWorldOptions, SimDeviceSpec, SimDeviceInfo, SimPair, SimTimings, Chunking, FrameLogEntry } from './world'
export { createDemoWorld, demoDevices, DEMO_ADDRESSES } from './demo'
export { createListener, SimListener, AUDIOGRAM_HZ, SPL_OFFSET } from './listener'
export type { Audiogram, Ear, EarPerception } from './listener'
export { createVirtualClock } from './clock'
export type { VirtualClock } from './clock'

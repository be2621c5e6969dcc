// The contract between the app and the service: endpoint paths, request and reply schemas, the
// input rules both check, the rules of a fitting's record and the texts both show.
export * from './fields.js'
export * from './rules.js'
export * from './audiogram.js'
export * from './texts.js'
export * from './endpoints.js'
export * from './api/index.js'
export * from './remote.js'
export { ReliabilitySchema } from './api/reliability.js'
export { CODE_PURPOSES, UserInfo } from './api/signIn.js'
export { DEVICES_PER_ACCOUNT, DeviceRecord } from './api/devices.js'
export { FITTINGS_PAGE_MAX, MAX_QUESTIONS } from './api/fittings.js'
export { CONTENT_PAGE_MAX, TICKETS_PAGE_MAX } from './api/content.js'

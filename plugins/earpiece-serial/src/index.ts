// The plugin's TypeScript side. The app registers it (device/phonePlatform.ts) with Web Serial as
// its web implementation, so nothing here pulls Capacitor into a build that does not use it.
export * from './definitions'

/** the name the native side registers under */
export const EARPIECE_SERIAL = 'EarpieceSerial'

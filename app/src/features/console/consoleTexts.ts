// The console's own fixed words (it uses no catalogue).

/** the hub's toast when the target's serial channel is closed */
export const NOT_CONNECTED = '未连接'

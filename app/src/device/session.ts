// A device screen's session with its earpiece pair: the one way a screen installs its link and
// serial handler pair on the plugin, reads what the earpieces send and writes to them.
//
// The plugin holds one link handler and one serial handler for the whole app; `install` makes
// this session's pair the plugin's, replacing whatever screen installed before, and it stays in
// force after its screen is left until another screen installs its own. A received frame is
// classified (get reply, set reply with its status, notification), decoded by the command of
// its number and handed to the handler registered for that number: frames are read by their
// command number alone, never matched to a request, never filtered by address (a screen that
// reacts to one address only says so in its handler). Where two registered commands share a
// number, the one registered first takes every frame of that number.

import type { Timers } from '../runtime/services'
import type { HAControl, LinkEvent, SerialEvent } from './HAControl'
import type { AnyCommand, Command } from './commands'
import { toReplyFrame, type ReplyFrame } from './replies'

/** A received frame with the value its command decodes (undefined when the frame is too short). */
export interface Reply<V = unknown> extends ReplyFrame {
  value: V | undefined
}

export type LinkEventType = LinkEvent['type']
export type SerialEventType = Exclude<SerialEvent['type'], 'onReceiveData'>
export type LinkData<T extends LinkEventType> = Extract<LinkEvent, { type: T }>['data']
export type SerialData<T extends SerialEventType> = Extract<SerialEvent, { type: T }>['data']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyArgs = any

interface Route {
  command: AnyCommand
  any?: (r: Reply) => void
  get?: (value: unknown, r: Reply) => void
  set?: (status: number, r: Reply) => void
  notify?: (r: Reply) => void
}

/** A time-out for something a screen waits for; it fires once, and only while still open. */
export interface Deadline {
  readonly open: boolean
  /** what was waited for happened (or was given up): the time-out will do nothing */
  close(): void
  /** waiting again under the same time-out (no new timer) */
  reopen(): void
}

export class DeviceSession {
  /** the pair this screen talks to; writes go here unless an address is given */
  address = ''
  private readonly routes = new Map<number, Route>()
  private readonly linkHandlers = new Map<LinkEventType, (data: never) => void>()
  private readonly serialHandlers = new Map<SerialEventType, (data: never) => void>()

  constructor(
    private readonly plugin: HAControl,
    private readonly timers: Timers,
  ) {}

  // ---------------------------------------------------------------- what the screen reacts to

  private route(cmd: AnyCommand): Route | undefined {
    const known = this.routes.get(cmd.number)
    if (!known) {
      const fresh: Route = { command: cmd }
      this.routes.set(cmd.number, fresh)
      return fresh
    }
    // the first command registered for a number takes every frame of that number
    return known.command === cmd ? known : undefined
  }

  /** Every frame numbered like the command, whatever its kind. */
  on<V>(cmd: Command<V, AnyArgs>, handler: (r: Reply<V>) => void): this {
    const r = this.route(cmd as AnyCommand)
    if (r) r.any = handler as (r: Reply) => void
    return this
  }

  /** A get reply long enough for the command's decoder. */
  onGet<V>(cmd: Command<V, AnyArgs>, handler: (value: V, r: Reply<V>) => void): this {
    const r = this.route(cmd as AnyCommand)
    if (r) r.get = handler as (value: unknown, r: Reply) => void
    return this
  }

  /** A set reply that carries a status (byte 2 is 1). */
  onSet(cmd: AnyCommand | Command<AnyArgs, AnyArgs>, handler: (status: number, r: Reply) => void): this {
    const r = this.route(cmd as AnyCommand)
    if (r) r.set = handler
    return this
  }

  /** A notification (the earpiece sent it unasked); `value` as its command decodes it. */
  onNotify<V>(cmd: Command<V, AnyArgs>, handler: (r: Reply<V>) => void): this {
    const r = this.route(cmd as AnyCommand)
    if (r) r.notify = handler as (r: Reply) => void
    return this
  }

  onLink<T extends LinkEventType>(type: T, handler: (data: LinkData<T>) => void): this {
    this.linkHandlers.set(type, handler as (data: never) => void)
    return this
  }

  onSerial<T extends SerialEventType>(type: T, handler: (data: SerialData<T>) => void): this {
    this.serialHandlers.set(type, handler as (data: never) => void)
    return this
  }

  // ---------------------------------------------------------------- installing on the plugin

  /** This session's serial and link handlers become the plugin's (in that order). */
  install(): this {
    this.installSerial()
    this.installLink()
    return this
  }

  installLink(): this {
    this.plugin.setBluetoothCallback((e) => this.handleLink(e))
    return this
  }

  installSerial(): this {
    this.plugin.setSPPCallback((e) => this.handleSerial(e))
    return this
  }

  handleLink(e: LinkEvent): void {
    const handler = this.linkHandlers.get(e.type) as ((data: unknown) => void) | undefined
    handler?.(e.data)
  }

  handleSerial(e: SerialEvent): void {
    if (e.type === 'onReceiveData') {
      const data = e.data
      if (data && Array.isArray(data.data)) this.receive(data.address, data.data)
      return
    }
    const handler = this.serialHandlers.get(e.type) as ((data: unknown) => void) | undefined
    handler?.(e.data)
  }

  /** One received frame: classified, decoded by the command of its number, handed on. */
  receive(address: string, bytes: readonly number[]): void {
    const frame = toReplyFrame(address, bytes)
    if (!frame) return
    const route = this.routes.get(frame.command)
    if (!route) return
    const reply: Reply = { ...frame, value: route.command.decode(frame.bytes) }
    route.any?.(reply)
    switch (frame.kind) {
      case 'get':
        if (route.get && reply.value !== undefined) route.get(reply.value, reply)
        break
      case 'set':
        if (route.set && frame.status !== undefined) route.set(frame.status, reply)
        break
      case 'notify':
        route.notify?.(reply)
        break
    }
  }

  // ---------------------------------------------------------------- writing

  /** A get of the command (its payload is empty but for `HA_SPECIFIC_MODE_TABLE`). */
  query(cmd: AnyCommand | Command<AnyArgs, AnyArgs>, payload: readonly number[] = [], address = this.address): void {
    this.plugin.write(address, cmd.getFrame(payload))
  }

  /** A set of the command, its payload built by the command's encoder from the arguments. */
  set<A extends unknown[]>(cmd: Command<AnyArgs, A>, ...args: A): void {
    this.plugin.write(this.address, cmd.setFrame(cmd.encode(...args)))
  }

  /** A set whose payload is given byte by byte (the console writes what the user typed). */
  setRaw(cmd: AnyCommand | Command<AnyArgs, AnyArgs>, payload: readonly number[], address = this.address): void {
    this.plugin.write(address, cmd.setFrame(payload))
  }

  /** A get `ms` later (the steps of a query chain); the timer is not cancelled when the screen is left. */
  queryAfter(ms: number, cmd: AnyCommand | Command<AnyArgs, AnyArgs>, payload: readonly number[] = []): void {
    const address = this.address
    this.timers.after(ms, () => this.query(cmd, payload, address))
  }

  // ---------------------------------------------------------------- waiting

  /** `onExpire` runs once, `ms` from now, if the deadline is still open then. */
  deadline(ms: number, onExpire: () => void): Deadline {
    let open = true
    this.timers.after(ms, () => {
      if (!open) return
      open = false
      onExpire()
    })
    return {
      get open() {
        return open
      },
      close: () => {
        open = false
      },
      reopen: () => {
        open = true
      },
    }
  }

  /**
   * Runs `step` now and again every `ms` for as long as `done` is false when the time comes
   * (a chain that stops early is asked again from its start).
   */
  repeatUntil(ms: number, done: () => boolean, step: () => void): void {
    const round = () => {
      step()
      this.timers.after(ms, () => {
        if (!done()) round()
      })
    }
    round()
  }
}

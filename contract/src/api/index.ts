// Every endpoint of the service: its path, the body it takes and the reply it answers.

import type { Static, TSchema } from '@sinclair/typebox'
import { signIn } from './signIn.js'
import { devices } from './devices.js'
import { fittings } from './fittings.js'
import { content, tickets, upload } from './content.js'
import { remote } from './remote.js'

export { signIn, devices, fittings, content, tickets, upload, remote }

/** the endpoints that take a JSON body, by area (names repeat across areas; paths do not) */
export const AREAS = { signIn, devices, fittings, content, tickets, remote }

type Areas = typeof AREAS
type Entries = { [A in keyof Areas]: Areas[A][keyof Areas[A]] }[keyof Areas]
/** the path of every endpoint that takes a JSON body */
export type ApiPath = Entries['path']
type EntryOf<P extends ApiPath> = Extract<Entries, { path: P }>

/** what the caller puts in the body (the fields the app adds to every call aside) */
export type BodyOf<P extends ApiPath> = Omit<Static<EntryOf<P>['body']>, 'token' | 'phonemark'>
/** the reply envelope as it arrives */
export type ReplyOf<P extends ApiPath> = Static<EntryOf<P>['reply']>
/** the reply's `data` */
export type DataOf<P extends ApiPath> = ReplyOf<P> extends { data?: infer D } ? D : undefined

/** every endpoint by its path */
export const BY_PATH: Readonly<Record<string, { path: string; body?: TSchema; reply: TSchema }>> = Object.fromEntries(
  [...Object.values(AREAS).flatMap((a) => Object.values(a) as { path: string; body: TSchema; reply: TSchema }[]), upload].map((e) => [e.path, e]),
)

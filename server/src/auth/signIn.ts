// Sign-in by default: every /api route needs the `token` of a live session unless its own
// declaration says `config: { public: true }`. The check runs once, as soon as the body is parsed
// and before it is validated (`preValidation`), so a caller who is not signed in learns nothing
// about a body's form: a malformed body without a token is answered as a lapsed sign-in. The
// handler reads the caller from `req.caller`.

import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import type { Sessions } from './sessions.js'
import type { UserRow } from '../store/accounts.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers without a sign-in */
    public?: boolean
    /** a public route that signs the caller in when a token is sent (a password change from the settings) */
    readsToken?: boolean
  }
  interface FastifyRequest {
    /** the signed-in account; reading it on a public route is a programming error */
    readonly caller: UserRow
    /** the account a public `readsToken` route was signed in with, if a token came */
    readonly callerIfSignedIn: UserRow | undefined
  }
  interface FastifyInstance {
    /** every route as declared, in the order declared */
    readonly routeTable: readonly RouteOptions[]
  }
}

const CALLER = Symbol('caller')
type WithCaller = FastifyRequest & { [CALLER]?: UserRow }

export function isApiRoute(url: string): boolean {
  return url === '/api' || url.startsWith('/api/')
}

/** a route that answers without a sign-in (anything outside /api is not the API's to guard) */
export function isPublic(route: Pick<RouteOptions, 'url' | 'config'>): boolean {
  return !isApiRoute(route.url) || (route.config as { public?: unknown } | undefined)?.public === true
}

function tokenOf(req: FastifyRequest): unknown {
  const body = req.body
  return body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined
}

/** Installs the check; call before any route is added, so the route table is whole. */
export function installSignIn(app: FastifyInstance, sessions: Sessions): void {
  const routes: RouteOptions[] = []
  app.decorate('routeTable', routes)
  app.addHook('onRoute', (route) => {
    routes.push(route)
  })

  app.decorateRequest('caller', {
    getter(this: WithCaller): UserRow {
      const user = this[CALLER]
      if (!user) throw new Error(`${this.routeOptions.url ?? this.url} is public: it has no signed-in caller`)
      return user
    },
  })
  app.decorateRequest('callerIfSignedIn', {
    getter(this: WithCaller): UserRow | undefined {
      return this[CALLER]
    },
  })

  // the body is parsed JSON here, not yet checked: the token is read from it as it came
  app.addHook('preValidation', async (req: WithCaller) => {
    const { url, config } = req.routeOptions
    if (url === undefined || !isApiRoute(url)) return
    if (config.public === true) {
      const token = tokenOf(req)
      if (config.readsToken === true && token !== undefined && token !== '') req[CALLER] = await sessions.authenticate(token)
      return
    }
    req[CALLER] = await sessions.authenticate(tokenOf(req))
  })
}

// Worker threads for scrypt: each works out one hash at a time, off the event loop and off libuv's
// thread pool (which file and DNS work share). A thread is started when the work first needs it
// and lets the process end while it has nothing to do.

import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

interface Job {
  id: number
  secret: string
  salt: Uint8Array
  keylen: number
  options: ScryptOptions
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string }

/** the thread's program, run from its source text (the service runs from TypeScript in development) */
function hashThread(require: NodeJS.Require): void {
  const { parentPort } = require('node:worker_threads') as typeof import('node:worker_threads')
  const { scryptSync } = require('node:crypto') as typeof import('node:crypto')
  parentPort!.on('message', (job: Job) => {
    try {
      const key = scryptSync(job.secret, job.salt, job.keylen, job.options)
      parentPort!.postMessage({ id: job.id, key })
    } catch (err) {
      parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) })
    }
  })
}

class HashThread {
  private readonly worker: Worker
  private job: { id: number; resolve: (key: Buffer) => void; reject: (err: Error) => void } | undefined

  constructor(onExit: (thread: HashThread) => void) {
    const source = `var __name = (f) => f;\n(${hashThread.toString()})(require)`
    this.worker = new Worker(source, { eval: true })
    this.worker.unref()
    this.worker.on('message', (reply: Reply) => {
      const job = this.job
      if (!job || job.id !== reply.id) return
      this.job = undefined
      this.worker.unref()
      if ('error' in reply) job.reject(new Error(reply.error))
      else job.resolve(Buffer.from(reply.key))
    })
    const fail = (err: Error) => {
      this.job?.reject(err)
      this.job = undefined
      onExit(this)
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`a hash thread stopped (${code})`)))
  }

  run(job: Job): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.job = { id: job.id, resolve, reject }
      this.worker.ref()
      this.worker.postMessage(job)
    })
  }

  terminate(): Promise<number> {
    return this.worker.terminate()
  }
}

/**
 * At most `size` threads. The caller keeps to `size` hashes at once (the fair queue in front of it
 * does); one more waits here for a thread.
 */
export class HashPool {
  private readonly idle: HashThread[] = []
  private readonly all = new Set<HashThread>()
  private readonly waiting: ((t: HashThread) => void)[] = []
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {}

  private thread(): Promise<HashThread> {
    const free = this.idle.pop()
    if (free) return Promise.resolve(free)
    if (this.all.size < this.size) {
      const t = new HashThread((dead) => {
        this.all.delete(dead)
        const i = this.idle.indexOf(dead)
        if (i >= 0) this.idle.splice(i, 1)
        // a caller waiting for a thread gets a new one in its place
        const next = this.waiting.shift()
        if (next && !this.closed) void this.thread().then(next)
      })
      this.all.add(t)
      return Promise.resolve(t)
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(t: HashThread): void {
    if (!this.all.has(t)) return
    const next = this.waiting.shift()
    if (next) next(t)
    else this.idle.push(t)
  }

  async scrypt(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) throw new Error('the hash threads are closed')
    const t = await this.thread()
    try {
      return await t.run({ id: this.nextId++, secret, salt, keylen, options })
    } finally {
      this.release(t)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all([...this.all].map((t) => t.terminate()))
    this.all.clear()
    this.idle.length = 0
  }
}

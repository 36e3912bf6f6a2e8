// The development server in a child process of its own, as `npm start` runs
// it: for the backend benchmarks (the load generator then never shares the
// server's event loop) and for the crash test, which kills it.

import { spawn, type ChildProcess } from 'node:child_process'

export interface ChildServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  url: string
  pid: number
  stop(): Promise<void>
}

/** Starts `server/main.ts` on a free loopback port with these settings; waits for its start banner. */
export async function startChildServer(env: Record<string, string>, startTimeoutMs: number): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), startTimeoutMs)
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /https?:\/\/[^\s/]+:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  child.stdout!.resume()
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

// Installing a verified release in a browser: the new build is the service worker the server now
// offers, which has precached the build's files and waits. Before it may take over, every file it would
// serve must carry the digest the signed release names, and its version must be the release's.
import type { WorkerInfo, WorkerRequest } from '@/serviceWorker/messages'
import type { VerifiedRelease } from '../types'
import { sha256Hex } from '@/utils/digest'

const WAIT_MS = 60000

export class InstallRefused extends Error {}

/** The server writes one line of runtime settings into the page (see the server's static delivery). */
const RUNTIME_LINE =
  /<script>window\.__QUARVO_RUNTIME__=\{(?:"[A-Za-z]+":(?:\d+|"[^"<\\]*"|true|false),?)*\}<\/script>/

/** The page as the build made it: the page served carries the runtime line, which no build holds. */
export function pageAsBuilt(html: string): string {
  return html.replace(RUNTIME_LINE, '')
}

/** Checks the files a waiting worker would serve against the release; throws InstallRefused on the first mismatch. */
export async function checkWorkerFiles(
  info: WorkerInfo,
  release: VerifiedRelease,
  read: (cacheKey: string) => Promise<ArrayBuffer | undefined>,
): Promise<void> {
  if (info.version !== release.version)
    throw new InstallRefused(`worker is ${info.version}, release ${release.version}`)
  if (info.files.length === 0) throw new InstallRefused('worker precaches nothing')
  for (const file of info.files) {
    const expected = release.files[file.path]
    if (!expected) throw new InstallRefused(`${file.path} is not in the release`)
    let body = await read(file.cacheKey)
    if (!body) throw new InstallRefused(`${file.path} is not cached`)
    if (file.path.endsWith('.html'))
      body = new TextEncoder().encode(pageAsBuilt(new TextDecoder().decode(body))).buffer
    if ((await sha256Hex(body)) !== expected)
      throw new InstallRefused(`${file.path} differs from the release`)
  }
}

function within<T>(
  ms: number,
  what: string,
  run: (done: (value: T) => void, fail: (err: Error) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new InstallRefused(`${what} timed out`)), ms)
    run(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (err) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

/** The worker of the newest build the server offers, once it has installed (precached everything). */
async function waitingWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  // ask the server first: a worker already waiting may belong to a build published before this one
  await registration.update().catch((err: unknown) => {
    throw new InstallRefused(`no new build: ${String(err)}`)
  })
  const worker = registration.installing ?? registration.waiting
  if (!worker) throw new InstallRefused('the server offers no new build')
  return within(WAIT_MS, 'new build', (done, fail) => {
    const check = () => {
      if (worker.state === 'installed') done(worker)
      else if (worker.state === 'redundant') fail(new InstallRefused('new build failed to install'))
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

function ask(worker: ServiceWorker, request: WorkerRequest): Promise<WorkerInfo> {
  return within(WAIT_MS, 'worker answer', (done) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event) => done(event.data as WorkerInfo)
    worker.postMessage(request, [channel.port2])
  })
}

async function readCached(cacheKey: string): Promise<ArrayBuffer | undefined> {
  const response = await caches.match(cacheKey)
  return response ? response.arrayBuffer() : undefined
}

export async function installInBrowser(release: VerifiedRelease): Promise<void> {
  const registration =
    'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined
  if (!registration) throw new InstallRefused('no service worker')
  const worker = await waitingWorker(registration)
  await checkWorkerFiles(await ask(worker, { type: 'describe' }), release, readCached)
  await within<void>(WAIT_MS, 'activation', (done) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true })
    worker.postMessage({ type: 'activate' } satisfies WorkerRequest)
  })
}

import type { CredentialStorage } from './types'

const DB_NAME = 'quorvia-credentials'
const KEYS_STORE = 'keys'
const SECRETS_STORE = 'secrets'
const MASTER_KEY_ID = 'master'

interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1)
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS_STORE)
    request.result.createObjectStore(SECRETS_STORE)
  }
  return requestToPromise(request)
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/**
 * Credential storage for the web: each value is sealed with AES-GCM under a key that WebCrypto
 * generated as non-extractable and that lives only inside IndexedDB, so the stored bytes are
 * ciphertext and no script can read the key material out. Values are kept in memory after
 * `ready`, so reads stay synchronous.
 */
export function createWebCredentials(factory: IDBFactory = globalThis.indexedDB, subtle: SubtleCrypto = globalThis.crypto.subtle): CredentialStorage {
  const cache = new Map<string, string>()
  let db: IDBDatabase | null = null
  let key: CryptoKey | null = null
  let starting: Promise<void> | null = null
  // Writes are chained so that a remove never overtakes the set before it.
  let queue: Promise<void> = Promise.resolve()

  async function start(): Promise<void> {
    db = await openDatabase(factory)
    const keys = db.transaction(KEYS_STORE, 'readwrite').objectStore(KEYS_STORE)
    key = (await requestToPromise(keys.get(MASTER_KEY_ID))) as CryptoKey | undefined ?? null
    if (!key) {
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const tx = db.transaction(KEYS_STORE, 'readwrite')
      tx.objectStore(KEYS_STORE).put(key, MASTER_KEY_ID)
      await transactionDone(tx)
    }
    const tx = db.transaction(SECRETS_STORE, 'readonly')
    const store = tx.objectStore(SECRETS_STORE)
    const names = await requestToPromise(store.getAllKeys())
    const values = await requestToPromise(store.getAll()) as SealedValue[]
    const decoder = new TextDecoder()
    for (let i = 0; i < names.length; i++) {
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: values[i].iv as BufferSource }, key, values[i].data)
        cache.set(String(names[i]), decoder.decode(plain))
      }
      catch {
        // A value sealed under a lost key cannot be read back; it is as good as absent.
      }
    }
  }

  async function persist(name: string, value: string | null): Promise<void> {
    await ready()
    if (!db || !key)
      return
    let sealed: SealedValue | null = null
    if (value !== null) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      sealed = { iv, data: await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)) }
    }
    const tx = db.transaction(SECRETS_STORE, 'readwrite')
    if (sealed)
      tx.objectStore(SECRETS_STORE).put(sealed, name)
    else
      tx.objectStore(SECRETS_STORE).delete(name)
    await transactionDone(tx)
  }

  function ready(): Promise<void> {
    // A phone without IndexedDB still signs in; the credentials then last for the run only.
    starting ??= start().catch(() => {})
    return starting
  }

  function enqueue(name: string, value: string | null): Promise<void> {
    queue = queue.then(() => persist(name, value)).catch(() => {})
    return queue
  }

  return {
    ready,
    get: name => cache.get(name) ?? '',
    set(name, value) {
      cache.set(name, value)
      return enqueue(name, value)
    },
    remove(name) {
      cache.delete(name)
      return enqueue(name, null)
    },
  }
}

export function createMemoryCredentials(initial: Record<string, string> = {}): CredentialStorage {
  const cache = new Map(Object.entries(initial))
  return {
    ready: async () => {},
    get: name => cache.get(name) ?? '',
    set: async (name, value) => void cache.set(name, value),
    remove: async name => void cache.delete(name),
  }
}

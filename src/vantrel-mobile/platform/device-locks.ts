// Named locks of the device: one holder at a time among all pages of the app open on it (Web Locks
// in a browser, so two tabs never change one file or send one write at once), and within the
// process where the platform has no such locks (Node).

type Work<T> = () => Promise<T>;

// The last holder or waiter of each name held in this process, when there are no Web Locks.
const tails = new Map<string, Promise<void>>();

function webLocks(): LockManager | null {
  return typeof navigator !== "undefined" && navigator.locks ? navigator.locks : null;
}

function localLock<T>(name: string, work: Work<T>): Promise<T> {
  const previous = tails.get(name) ?? Promise.resolve();
  let release = () => {};
  const tail = new Promise<void>((resolve) => {
    release = resolve;
  });
  tails.set(name, tail);
  return previous.then(work).finally(() => {
    release();
    if (tails.get(name) === tail) tails.delete(name);
  });
}

/** Runs `work` once it holds the named lock, and holds it until `work` has settled. */
export async function withDeviceLock<T>(name: string, work: Work<T>): Promise<T> {
  const locks = webLocks();
  return locks ? await locks.request(name, work) : await localLock(name, work);
}

/** Runs `work` holding the named lock, or `taken` at once when another holder or waiter has it. */
export async function tryDeviceLock<T>(name: string, work: Work<T>, taken: Work<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return await locks.request(name, { ifAvailable: true }, (lock) => (lock ? work() : taken()));
  return await (tails.has(name) ? taken() : localLock(name, work));
}

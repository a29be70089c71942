// Keeping the saves: a browser may clear a site's storage when space runs short unless the site's storage
// is marked persistent. Only this module asks for it and reads how much is stored.

/** The storage's standing: whether it is kept from eviction, and the bytes the site uses, when known. */
export interface StorageStanding {
  readonly persisted: boolean;
  readonly usage: number | null;
}

let asked: Promise<boolean> | null = null;

function manager(): StorageManager | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.storage;
}

/**
 * Asks the browser once per session to keep the site's storage; later calls give the first answer. Some
 * browsers decide without asking the player, and one that cannot keep it answers false.
 */
export function askPersistentStorage(): Promise<boolean> {
  asked ??= (async () => {
    const storage = manager();
    if (!storage?.persist) return false;
    try {
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}

export async function storageStanding(): Promise<StorageStanding> {
  const storage = manager();
  let persisted = false;
  let usage: number | null = null;
  try {
    persisted = storage?.persisted ? await storage.persisted() : false;
  } catch {
    persisted = false;
  }
  try {
    const estimate = storage?.estimate ? await storage.estimate() : undefined;
    usage = typeof estimate?.usage === "number" ? estimate.usage : null;
  } catch {
    usage = null;
  }
  return { persisted, usage };
}

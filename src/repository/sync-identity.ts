import { isStateError } from '../common/errors';
import { trimText } from '../common/text';
import { isPlatformInstalled, platform } from '../platform';
import { isPlatformError } from '../platform/errors';

export const SYNC_DEVICE_ID_KEY = 'felto_sync_device_id_v2';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Random identifiers that name rows across devices (sync ids) and outbox events (event ids). */
export class SyncId {
  /** A new random version-4 UUID in lower case (36 characters). */
  static newId(): string {
    // getRandomValues works in every context; randomUUID needs a secure one. Random bytes are
    // drawn for many ids at once: a call costs far more than the bytes (a received plan needs
    // hundreds of ids).
    if (randomAt + 16 > random.length) {
      crypto.getRandomValues(random);
      randomAt = 0;
    }
    const b = random.subarray(randomAt, (randomAt += 16));
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const h = (i: number) => HEX[b[i]!]!;
    return (
      `${h(0)}${h(1)}${h(2)}${h(3)}-${h(4)}${h(5)}-${h(6)}${h(7)}-${h(8)}${h(9)}-${h(10)}${h(11)}${h(12)}${h(13)}${h(14)}${h(15)}`
    );
  }
}

// A pool of random bytes, used once each.
const random = new Uint8Array(4096);
let randomAt = random.length;

/** True for the text form of a lower-case version-4 UUID. */
export function isSyncId(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(text);
}

/** This installation's identity in the sync protocol. */
export class SyncIdentity {
  private static fallbackId: string | undefined;
  private static inFlight: Promise<string> | undefined;
  /**
   * The id once read or stored, per preference store: it never changes while the app runs (a
   * restore keeps it), and a save must not wait a task for IndexedDB before its statements go out.
   */
  private static known = new WeakMap<object, string>();

  /** The id once read or made in this process, without waiting; undefined before that. */
  static knownDeviceId(): string | undefined {
    return isPlatformInstalled() ? SyncIdentity.known.get(platform().preferences) : undefined;
  }

  /**
   * The device id stored under "felto_sync_device_id_v2", made and stored when missing or blank,
   * and kept in memory from then on. Overlapping calls share one read, so a first start makes one
   * id, not several. When preferences are unavailable in this process, one id made per process
   * (never stored).
   */
  static deviceId(): Promise<string> {
    const known = SyncIdentity.knownDeviceId();
    if (known !== undefined) return Promise.resolve(known);
    SyncIdentity.inFlight ??= SyncIdentity.readOrCreate().finally(() => {
      SyncIdentity.inFlight = undefined;
    });
    return SyncIdentity.inFlight;
  }

  private static async readOrCreate(): Promise<string> {
    try {
      if (!isPlatformInstalled()) return SyncIdentity.fallback();
      const preferences = platform().preferences;
      const stored = await preferences.getString(SYNC_DEVICE_ID_KEY);
      if (stored !== undefined && trimText(stored) !== '') return SyncIdentity.keep(preferences, stored);
      const id = `felto-${SyncId.newId()}`;
      await preferences.setString(SYNC_DEVICE_ID_KEY, id);
      return SyncIdentity.keep(preferences, id);
    } catch (error) {
      // Preferences that cannot be used in this process (IndexedDB blocked or failing to open).
      if (isStateError(error) || isPlatformError(error, 'unavailable')) return SyncIdentity.fallback();
      throw error;
    }
  }

  private static keep(preferences: object, id: string): string {
    SyncIdentity.known.set(preferences, id);
    return id;
  }

  private static fallback(): string {
    SyncIdentity.fallbackId ??= `felto-${SyncId.newId()}`;
    return SyncIdentity.fallbackId;
  }
}

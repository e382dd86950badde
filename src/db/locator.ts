// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

export class LocatorError extends Error {
  override readonly name = 'LocatorError';
}

/** Holds at most one singleton per type, registered by type. */
export class ServiceLocator {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  /** Fails when the type is already registered: unregister it first. */
  registerSingleton<T>(type: ServiceType<T>, instance: T): T {
    if (this.instances.has(type)) throw new LocatorError(`${type.name} is already registered`);
    this.instances.set(type, instance);
    return instance;
  }

  register<T>(type: ServiceType<T>, instance: T): T {
    return this.registerSingleton(type, instance);
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.instances.has(type);
  }

  /** Fails when nothing is registered for the type (as while a restore has the databases closed). */
  get<T>(type: ServiceType<T>): T {
    if (!this.instances.has(type)) throw new LocatorError(`${type.name} is not registered`);
    return this.instances.get(type) as T;
  }

  /** The registered instance, or undefined. */
  maybeGet<T>(type: ServiceType<T>): T | undefined {
    return this.instances.get(type) as T | undefined;
  }

  /** Fails when nothing is registered for the type. */
  unregister<T>(type: ServiceType<T>): T {
    const instance = this.get(type);
    this.instances.delete(type);
    return instance;
  }
}

/** The process-wide locator. */
export const locator = new ServiceLocator();

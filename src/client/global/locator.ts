// The service locator: the process-wide registry of services, one instance per type.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

export class ServiceLocator {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.services.set(type, instance);
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.services.has(type);
  }

  /** The registered service; asking for one that was never registered is a programming error. */
  get<T>(type: ServiceType<T>): T {
    if (!this.services.has(type)) throw new Error(`no service ${type.name} registered`);
    return this.services.get(type) as T;
  }

  reset(): void {
    this.services.clear();
  }
}

/** The locator's one shared instance. */
export const locator = new ServiceLocator();

import type { ServiceType } from '../../platform/screen_context.js';
import type { ServiceRegistrations } from '../../platform/ui_toolkit.js';

/**
 * The service scope around the home screen: shared objects registered by type, looked up by the
 * same type. Each type holds one object for the whole run; nothing is disposed.
 */
export class ServiceScope implements ServiceRegistrations {
  readonly #services = new Map<ServiceType<unknown>, unknown>();

  /** The registered types, in registration order. */
  get types(): readonly ServiceType<unknown>[] {
    return [...this.#services.keys()];
  }

  /**
   * Registers `service` under `type` (a class, possibly abstract, that `service` is an instance of).
   * Throws when `type` is already registered: each shared service is built once, by start-up.
   */
  register<T>(type: ServiceType<T>, service: T): this {
    if (this.#services.has(type)) {
      throw new Error(`a service is already registered under ${type.name}; each type holds one object`);
    }
    this.#services.set(type, service);
    return this;
  }

  /** The service registered under `type`. Throws an `Error` naming the type and the registered ones when there is none. */
  lookup<T>(type: ServiceType<T>): T {
    if (!this.#services.has(type)) {
      const known = this.types.map((registered) => registered.name).join(', ');
      throw new Error(
        `no service is registered under ${type.name} in the service scope (registered: ${known === '' ? 'none' : known})`,
      );
    }
    return this.#services.get(type) as T;
  }
}

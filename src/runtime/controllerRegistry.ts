import { useSyncExternalStore } from 'react';
import { Observable } from './observable';

// Controllers keep their state in observables; they take the class from here.
export { Observable };

// Controllers hold page logic apart from the components that draw it. The registry keeps one
// per class for the whole process: the first user creates it, later users take the same one.
// A screen that uses one holds it in its screen state (navigation/screenState.ts), which
// registers and closes it.

/** Reads an observable in a component and redraws it on every change. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}

export abstract class Controller {
  /** Runs each time the controller is registered. */
  onInit(): void {}
  /** Runs each time the controller leaves the registry: release what it holds. */
  onClose(): void {}
}

export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

export class ControllerNotFoundError extends Error {
  constructor(type: ControllerType<Controller>) {
    super(`No ${type.name} is registered`);
    this.name = 'ControllerNotFoundError';
  }
}

class ControllerRegistry {
  private readonly items = new Map<ControllerType<Controller>, Controller>();

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.items.has(type);
  }

  /** Registers `controller` under its class, closing one registered before it. */
  put<T extends Controller>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    this.delete(type);
    this.items.set(type, controller);
    controller.onInit();
    return controller;
  }

  /** The registered controller of `type`, or the one `create` makes, registered now. */
  putIfAbsent<T extends Controller>(type: ControllerType<T>, create: () => T): T {
    const existing = this.items.get(type);
    return existing ? (existing as T) : this.put(create());
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const existing = this.items.get(type);
    if (!existing) throw new ControllerNotFoundError(type);
    return existing as T;
  }

  /** Closes and removes the controller of `type`; false when none was registered. */
  delete(type: ControllerType<Controller>): boolean {
    const existing = this.items.get(type);
    if (!existing) return false;
    this.items.delete(type);
    existing.onClose();
    return true;
  }

  /** Closes every controller (tests start from an empty registry). */
  reset(): void {
    for (const type of [...this.items.keys()]) this.delete(type);
  }
}

export const controllers = new ControllerRegistry();

import { Controller, Observable } from '../runtime/controllerRegistry';

/** A controller for tests of the registry and its users: it records its life's two events. */
export class Counter extends Controller {
  readonly count = new Observable(0);
  events: string[] = [];
  override onInit() {
    this.events.push('init');
  }
  override onClose() {
    this.events.push('close');
    this.count.close();
  }
}

import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, its code loaded on first use rather than with the first screen.
 * It is not provided at the root, so it gets an injector of its own, made once.
 */
export class LazyModals {
  #injector: EnvironmentInjector | undefined;

  constructor(private readonly parent: EnvironmentInjector) {}

  async controller(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    this.#injector ??= createEnvironmentInjector([ModalController], this.parent);
    return this.#injector.get(ModalController);
  }

  /** For an owner that is destroyed itself: the controller's injector goes with it. */
  destroy(): void {
    this.#injector?.destroy();
    this.#injector = undefined;
  }
}

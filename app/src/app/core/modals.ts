import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's ModalController, loaded with the first modal screen rather than with the first script
 * (it brings the modal and its animations). A controller provided at the root (as tests do) is used
 * as it is.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly environment = inject(EnvironmentInjector);
  private controller: Promise<ModalController> | null = null;

  get(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) =>
        this.environment.get(ModalController, null) ?? createEnvironmentInjector([ModalController], this.environment).get(ModalController),
    );
    return this.controller;
  }
}

import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for an app that navigates with `ion-nav` stacks only: the same as Ionic's
 * provideIonicAngular but for the binding of router data to component inputs, which would pull
 * the whole Angular router into the first bundle although the app has no routes.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
    PopoverController,
  ]);
}

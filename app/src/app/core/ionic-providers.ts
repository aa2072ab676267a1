import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { nextTask } from './next-task';

/**
 * Ionic's set-up for an app that navigates with `ion-nav` stacks only: the same as Ionic's
 * provideIonicAngular but for the binding of router data to component inputs, which would pull
 * the whole Angular router into the first bundle although the app has no routes, and for the
 * modal and popover controllers.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    // In a task of its own, before any of Ionic's elements is made.
    provideAppInitializer(() => {
      const root = inject(DOCUMENT).documentElement;
      return nextTask().then(() => {
        root.classList.add('ion-ce');
        initialize(config);
      });
    }),
    AngularDelegate,
    // No Modal- or PopoverController here: they would bring the overlays into the first script.
    // Modals come through core/modals.ts; popovers only from Ionic's own components.
  ]);
}

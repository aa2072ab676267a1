import { InjectionToken } from '@angular/core';
import { BUILD_SETTINGS } from './build-settings';

/** The build-time settings of the app. One shared, read-only instance. */
export interface AppConfig {
  /** Server base URL, ends with "/"; request paths are appended unchanged. */
  readonly url: string;
  /** File base URL; file names are appended unchanged. */
  readonly fileurl: string;
  /** The association's identifier, sent as `associationID`. */
  readonly assocId: number;
  /** The interface version, sent as `version`. */
  readonly version: string;
  /** Analytics property; empty means no tracking at all. */
  readonly TRACKING_ID: string;
  /** Base address of the online document viewer (no trailing slash). */
  readonly documentViewerUrl: string;
  /** Base address of the static map image service, ends with "/". */
  readonly mapServiceUrl: string;
  readonly mapKeyIos: string;
  readonly mapKeyAndroid: string;
  /** Test builds only: lets browser tests hand notifications to the push adapter. */
  readonly testHooks: boolean;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: (): AppConfig => ({
    url: BUILD_SETTINGS.serverUrl,
    fileurl: BUILD_SETTINGS.fileUrl,
    assocId: BUILD_SETTINGS.associationId,
    version: '2',
    TRACKING_ID: BUILD_SETTINGS.trackingId,
    documentViewerUrl: BUILD_SETTINGS.documentViewerUrl,
    mapServiceUrl: BUILD_SETTINGS.mapServiceUrl,
    mapKeyIos: BUILD_SETTINGS.mapKeyIos,
    mapKeyAndroid: BUILD_SETTINGS.mapKeyAndroid,
    testHooks: BUILD_SETTINGS.testHooks,
  }),
});

// Loading this folder locates and watches the configuration file and puts its effects in place.
export { AppConfig, appConfig, ConfigFileField } from './app-config';
export { getHasAccessToTrayBar } from './config-effects';
export { attachCloseHandlerToWindow } from './close-handler';

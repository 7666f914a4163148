// Android (and the tests): the application is in the one bundle, ready at once.
import * as Application from './main';

export type App = typeof Application;

/** The application's module: the toolkit, navigation and every screen. */
export function loadApplication(): Promise<App> {
  return Promise.resolve(Application);
}

// The web build: the application is a bundle of its own (the toolkit, navigation and every screen
// but the selector), fetched when the signed-out selector is drawn or when it is needed, so that
// starting the page runs only what the selector draws.
import type * as Application from './main';

export type App = typeof Application;

/** The application's module: the toolkit, navigation and every screen. */
export function loadApplication(): Promise<App> {
  return import('./main');
}

// The writable state behind each controller, for the tests' fixtures: they set a scene (a
// signed-in account, a listed history, a state no operation reaches on its own) through
// the concerns' own steps, without a website. The linter keeps app code from importing
// this module; the app reads and changes its state only through the controller.
import type { StudioState } from './studio_state';

const states = new WeakMap<object, StudioState>();

/** Called by the controller once, as it is made. */
export function keepStateOf(controller: object, state: StudioState): void {
  states.set(controller, state);
}

/** The state `controller` writes, with its concerns' host interfaces. */
export function writableStateOf(controller: object): StudioState {
  const state = states.get(controller);
  if (!state) throw new Error('Not a StudioController.');
  return state;
}

// Nothing outside the controller writes its state. The type checker refuses it (each
// `@ts-expect-error` below fails `npm run typecheck` the day such a write compiles again), and
// so does the running code: a getter without a setter throws in a module, and the state
// view is a frozen copy.
import type { StudioController, StudioStateView } from '../../src/studio_controller';
import { AuthView, HistoryViewState } from '../../src/studio_models';
import { conversionRecord, harness, seedHistory } from './helpers';

type IfEquals<X, Y, A, B> =
  (<G>() => G extends X ? 1 : 2) extends <G>() => G extends Y ? 1 : 2 ? A : B;
/** The members of T holding data (not methods) that T lets be assigned. */
type WritableFields<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown
    ? never
    : IfEquals<{ [Q in K]: T[K] }, { -readonly [Q in K]: T[K] }, K, never>;
}[keyof T];

it('neither the controller nor its state view has a field the type checker lets be written', () => {
  expectTypeOf<WritableFields<StudioController>>().toBeNever();
  expectTypeOf<WritableFields<StudioStateView>>().toBeNever();
});

it('a write to a controller field or to the state view is refused', () => {
  const { controller } = harness();
  seedHistory(controller, [conversionRecord('a')]);
  const before = controller.state;
  expect(() => {
    // @ts-expect-error -- a controller field has a getter alone
    controller.currentTab = 2;
  }).toThrow(TypeError);
  expect(() => {
    // @ts-expect-error -- a controller field has a getter alone
    controller.authView = AuthView.register;
  }).toThrow(TypeError);
  expect(() => {
    // @ts-expect-error -- the view is read-only
    controller.state.historyState = HistoryViewState.error;
  }).toThrow(TypeError);
  expect(() => {
    // @ts-expect-error -- the history handed out is a read-only list
    controller.history.push(conversionRecord('b'));
  }).toThrow(TypeError);
  expect(() => {
    // @ts-expect-error -- the view's picked files are a read-only map
    controller.state.conversionSources.set('a', '/picked/a.png');
  }).not.toThrow();
  // That map was a copy: the controller's own is untouched, like every other field.
  expect(controller.state.conversionSources.size).toBe(0);
  expect(controller.state).toEqual(before);
});

const fields = Object.keys(harness().controller.state);
const hasGetter = (field: string) =>
  typeof Object.getOwnPropertyDescriptor(
    Object.getPrototypeOf(harness().controller) as object,
    field,
  )?.get === 'function';

it('every field but the session number and the picked files is read through a getter', () => {
  // Those two stay inside: views ask isAuthenticated and conversionSourcePath instead.
  expect(fields.filter((field) => !hasGetter(field))).toEqual([
    'sessionGeneration',
    'conversionSources',
  ]);
});

it.each(fields.filter(hasGetter))('the field %s cannot be assigned on the controller', (field) => {
  const { controller } = harness();
  const before = controller.state;
  expect(() => {
    (controller as unknown as Record<string, unknown>)[field] = null;
  }).toThrow(TypeError);
  expect(controller.state).toEqual(before);
});

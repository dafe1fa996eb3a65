// The immutable records: a copy replaces exactly the fields it is given and keeps every
// other one, and neither the copy nor the original can be changed afterwards.
import {
  AdvancedSettings,
  ConversionRecord,
  PresetType,
  QualityLevel,
  StudioDateTime,
  type AdvancedSettingsFields,
} from '../../src/studio_models';

/**
 * The expected values are read from the defaults themselves, so changing a default value needs no
 * edit here. Changing the number of settings does.
 */
const defaults = AdvancedSettings.defaults;
const settingNames = Object.keys(defaults) as (keyof AdvancedSettingsFields)[];

/**
 * Gives a value sure to differ from the default: true becomes false, and 2 becomes 9. Without a
 * real difference, a copyWith that ignored its argument would pass.
 */
function changedValue(value: number | boolean): number | boolean {
  return typeof value === 'boolean' ? !value : value + 7;
}

it('lists every advanced setting once, numbers and switches alike', () => {
  // Fourteen names with eight switches leave six numbers. A new setting changes the first count,
  // and a new switch changes both.
  expect(settingNames).toHaveLength(14);
  expect(settingNames.filter((name) => typeof defaults[name] === 'boolean')).toHaveLength(8);
});

it.each(settingNames)('copyWith({ %s }) changes that setting alone', (name) => {
  const copy = defaults.copyWith({ [name]: changedValue(defaults[name]) });
  // Walks through all settings, not just the changed one, so a copy that mixes up two fields fails
  // too.
  for (const other of settingNames) {
    expect(copy[other]).toBe(other === name ? changedValue(defaults[name]) : defaults[other]);
  }
  expect(copy).toBeInstanceOf(AdvancedSettings);
  expect(Object.isFrozen(copy)).toBe(true);
});

it('keeps a setting whose change is undefined, and takes no unknown fields', () => {
  // The cast lets an unknown key past the type checker, so the filtering at run time is what gets
  // tested.
  const copy = defaults.copyWith({
    colors: undefined,
    smuggled: 1,
  } as Partial<AdvancedSettingsFields>);
  expect({ ...copy }).toEqual({ ...defaults });
  // Compares the names and their order, which shows that smuggled did not become a field of the
  // copy.
  expect(Object.keys(copy)).toEqual(settingNames);
});

it('never changes the defaults themselves', () => {
  // A spread takes a separate snapshot. Holding a reference to defaults would compare the object
  // with itself.
  const before = { ...defaults };
  defaults.copyWith({ colors: 2, simplifyPaths: false });
  expect({ ...defaults }).toEqual(before);
  // Modules run in strict mode, where writing to a frozen object throws a TypeError. The cast
  // merely gets the assignment past the type checker.
  expect(() => {
    (defaults as { colors: number }).colors = 1;
  }).toThrow(TypeError);
});

/**
 * Shared by the record cases below, which is acceptable because copying must leave it unchanged.
 */
const record = new ConversionRecord({
  id: 'job-1',
  fileName: 'logo.svg',
  preset: PresetType.icon,
  quality: QualityLevel.good,
  originalSize: 2048,
  svgSize: 512,
  pathCount: 9,
  colors: 4,
  outputStyle: 'Color vector',
  createdAt: StudioDateTime.utcFields(2025, 3, 7),
  svgContent: null,
  fidelity: 0.93,
});

it.each([
  ['only the name and content', {}],
  [
    'the figures too',
    { originalSize: 1, svgSize: 2, pathCount: 3, colors: 5, outputStyle: 'Line art' },
  ],
])('a record copy with %s replaces exactly those fields', (_label, figures) => {
  // svgContent goes from null to text here, so a field that starts out as null must be replaceable
  // as well.
  const copy = record.copyWith({ fileName: 'renamed.svg', svgContent: '<svg/>', ...figures });
  expect({ ...copy }).toEqual({
    ...record,
    fileName: 'renamed.svg',
    svgContent: '<svg/>',
    ...figures,
  });
  expect(copy).toBeInstanceOf(ConversionRecord);
  expect(Object.isFrozen(copy)).toBe(true);
  expect(record.fileName).toBe('logo.svg');
});

it('a record made without a fidelity figure holds none', () => {
  // Destructuring removes the key itself, so the constructor meets an absent field and not one set
  // to null.
  const { fidelity: _left, ...withoutFidelity } = { ...record };
  expect(new ConversionRecord(withoutFidelity).fidelity).toBeNull();
});

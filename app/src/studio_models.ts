// The app's shared vocabulary: enumerations (declaration order matters: pickers list
// members in this order and indices are compared) and immutable value records.

import { ADVANCED_DEFAULTS, type AdvancedSettingsValues } from '@lumivex/contract';

/** Name of an icon in the published Material icon set, e.g. `workspace_premium_rounded`. */
export type MaterialIconName = string;

// ---------------------------------------------------------------------------
// Enumerations. Each member's name is its value; `membersOf` lists them in declaration
// order (pickers show that order, and a member's index is its place in it).

function enumeration<const T extends readonly string[]>(
  ...names: T
): { readonly [K in T[number]]: K } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as {
    readonly [K in T[number]]: K;
  };
}

function membersOf<E extends Record<string, string>>(members: E): readonly E[keyof E][] {
  return Object.freeze(Object.values(members)) as readonly E[keyof E][];
}

type MemberOf<E> = E[keyof E];

/** The keys of a table written in member order, as the member names of an enumeration. */
function keysOf<T extends Record<string, unknown>>(table: T): (keyof T & string)[] {
  return Object.keys(table) as (keyof T & string)[];
}

/**
 * Per preset, in declaration order: its label, its icon and the tagline under it. The keys
 * are the members of `PresetType`, and a member's name is its preset value on the wire.
 */
export const presetDisplay = Object.freeze({
  logo: { label: 'Logo', icon: 'workspace_premium_rounded', tagline: 'Sharp edges' },
  icon: { label: 'Icon', icon: 'apps_rounded', tagline: 'Compact paths' },
  photo: { label: 'Photo', icon: 'photo_camera_back_rounded', tagline: 'Natural tones' },
  illustration: { label: 'Illustration', icon: 'draw_rounded', tagline: 'Smooth shapes' },
  print: { label: 'Print', icon: 'print_rounded', tagline: 'Print ready' },
  cricut: { label: 'Cricut', icon: 'content_cut_rounded', tagline: 'Cut friendly' },
  ultraLight: { label: 'Ultra Light', icon: 'flash_on_rounded', tagline: 'Small SVG' },
} satisfies Record<string, { label: string; icon: MaterialIconName; tagline: string }>);

export const PresetType = enumeration(...keysOf(presetDisplay));
export type PresetType = MemberOf<typeof PresetType>;
export const presetTypes = membersOf(PresetType);

export const PlanTier = enumeration('free', 'pro', 'agency');
export type PlanTier = MemberOf<typeof PlanTier>;
export const planTiers = membersOf(PlanTier);

/** Per plan: its label, its daily conversion limit and its accent colour (ARGB). */
export const planDisplay = Object.freeze<
  Record<PlanTier, { readonly label: string; readonly dailyLimit: number; readonly accent: number }>
>({
  free: { label: 'FREE', dailyLimit: 3, accent: 0xff1e63f0 },
  pro: { label: 'PRO', dailyLimit: 100, accent: 0xff0f9d8f },
  agency: { label: 'AGENCY', dailyLimit: 999, accent: 0xff111827 },
});

export const QualityLevel = enumeration('excellent', 'good', 'large', 'tooHeavy');
export type QualityLevel = MemberOf<typeof QualityLevel>;
export const qualityLevels = membersOf(QualityLevel);

export const qualityLabel: Readonly<Record<QualityLevel, string>> = Object.freeze({
  excellent: 'Excellent',
  good: 'Good',
  large: 'Large',
  tooHeavy: 'Too Heavy',
});

export const ThemePreference = enumeration('system', 'light', 'dark');
export const themePreferenceLabel: Readonly<Record<ThemePreference, string>> = Object.freeze({
  system: 'System',
  light: 'Light',
  dark: 'Dark',
});
export type ThemePreference = MemberOf<typeof ThemePreference>;
export const themePreferences = membersOf(ThemePreference);

/** The app's theme mode: `system` follows the device's setting. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const HistoryViewState = enumeration('loading', 'ready', 'empty', 'error');
export type HistoryViewState = MemberOf<typeof HistoryViewState>;

export const AuthView = enumeration('login', 'register');
export type AuthView = MemberOf<typeof AuthView>;

export const AppButtonVariant = enumeration('primary', 'secondary', 'ghost');
export type AppButtonVariant = MemberOf<typeof AppButtonVariant>;

// ---------------------------------------------------------------------------
// Date and time that remembers whether it is a UTC or a local reading. A history time
// stamp with "Z" or an offset is shown by its UTC fields, one without a zone by its
// local fields; a bare JS Date cannot carry that difference.

/** Year, month (1–12) and day, then the time of day, which defaults to midnight. */
type DateFields = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
];

export class StudioDateTime {
  private constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static utc(epochMs: number): StudioDateTime {
    return new StudioDateTime(epochMs, true);
  }

  static local(epochMs: number): StudioDateTime {
    return new StudioDateTime(epochMs, false);
  }

  /** A local time from wall-clock fields in the device's zone (month 1–12). */
  static localFields(
    ...[year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0]: DateFields
  ): StudioDateTime {
    const d = new Date(2000, 0, 1, hour, minute, second, millisecond);
    d.setFullYear(year, month - 1, day);
    return new StudioDateTime(d.getTime(), false);
  }

  /** A UTC time from its fields (month 1–12). */
  static utcFields(
    ...[year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0]: DateFields
  ): StudioDateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new StudioDateTime(d.getTime(), true);
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1–12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
}

// ---------------------------------------------------------------------------
// Records. Each is frozen at construction, and its fields are written down once: in the
// fields interface (or the defaults object) from which the class is built.

/** A class whose instances hold exactly the fields they were made from, frozen. */
function frozenRecord<F extends object>() {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}

/** `fields` with every change that carries a value; a change left out keeps its field. */
function withChanges<F extends object>(fields: F, changes: Partial<F>): F {
  const next = { ...fields };
  for (const key of Object.keys(fields) as (keyof F)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) next[key] = value;
  }
  return next;
}

export interface ConversionRecordFields {
  readonly id: string;
  readonly fileName: string;
  readonly preset: PresetType;
  readonly quality: QualityLevel;
  readonly originalSize: number;
  readonly svgSize: number;
  readonly pathCount: number;
  readonly colors: number;
  readonly outputStyle: string;
  readonly createdAt: StudioDateTime;
  readonly svgContent: string | null;
  /**
   * How closely the SVG, drawn back at the source's size, matches the source image (0 to 1),
   * when the website measured it; none for answers that do not carry it.
   */
  readonly fidelity?: number | null;
}

/** As kept: a record made without a fidelity figure holds none. */
type KeptConversionFields = Omit<ConversionRecordFields, 'fidelity'> & {
  readonly fidelity: number | null;
};

export class ConversionRecord extends frozenRecord<KeptConversionFields>() {
  constructor(fields: ConversionRecordFields) {
    super({ ...fields, fidelity: fields.fidelity ?? null });
  }

  /** `fileName` and `svgContent` are always replaced; the figures only when given. */
  copyWith(changes: {
    fileName: string;
    svgContent: string;
    originalSize?: number;
    svgSize?: number;
    pathCount?: number;
    colors?: number;
    outputStyle?: string;
  }): ConversionRecord {
    return new ConversionRecord(withChanges<KeptConversionFields>(this, changes));
  }
}

export class DemoUser {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly plan: PlanTier,
    readonly usedToday: number,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { usedToday: number }): DemoUser {
    return new DemoUser(this.name, this.email, this.plan, changes.usedToday);
  }
}

// The tuning values of a new session, from the contract with the website, where each one's
// meaning and unit is written. The numbers are slider positions, kept as they are; the
// conversion request rounds and scales them on the way to the wire.
const advancedSettingsDefaults: AdvancedSettingsValues = ADVANCED_DEFAULTS;

export type AdvancedSettingsFields = AdvancedSettingsValues;

export class AdvancedSettings extends frozenRecord<AdvancedSettingsFields>() {
  /** The controller's initial `settings`. */
  static readonly defaults: AdvancedSettings = new AdvancedSettings(advancedSettingsDefaults);

  copyWith(changes: Partial<AdvancedSettingsFields> = {}): AdvancedSettings {
    return new AdvancedSettings(withChanges<AdvancedSettingsFields>(this, changes));
  }
}

export class FooterLink {
  constructor(
    readonly label: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

export class MobileFooterData {
  readonly links: readonly FooterLink[];
  constructor(
    readonly description: string,
    readonly email: string,
    readonly phone: string,
    readonly address: string,
    links: readonly FooterLink[],
  ) {
    this.links = Object.freeze([...links]);
    Object.freeze(this);
  }
}

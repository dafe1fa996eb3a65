// The app's shared vocabulary: enumerations (declaration order matters: pickers list
// members in this order and indices are compared) and immutable value records.

/** Name of an icon in the published Material icon set, e.g. `workspace_premium_rounded`. */
export type MaterialIconName = string;

// ---------------------------------------------------------------------------
// Enumerations. Each is a frozen list of members; `index` is the declaration index.

export const PresetType = {
  logo: 'logo',
  icon: 'icon',
  photo: 'photo',
  illustration: 'illustration',
  print: 'print',
  cricut: 'cricut',
  ultraLight: 'ultraLight',
} as const;
export type PresetType = (typeof PresetType)[keyof typeof PresetType];
export const presetTypes: readonly PresetType[] = Object.freeze(Object.values(PresetType));

export interface PresetDisplay {
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly tagline: string;
}

export const presetDisplay: Readonly<Record<PresetType, PresetDisplay>> = Object.freeze({
  logo: { label: 'Logo', icon: 'workspace_premium_rounded', tagline: 'Sharp edges' },
  icon: { label: 'Icon', icon: 'apps_rounded', tagline: 'Compact paths' },
  photo: { label: 'Photo', icon: 'photo_camera_back_rounded', tagline: 'Natural tones' },
  illustration: { label: 'Illustration', icon: 'draw_rounded', tagline: 'Smooth shapes' },
  print: { label: 'Print', icon: 'print_rounded', tagline: 'Print ready' },
  cricut: { label: 'Cricut', icon: 'content_cut_rounded', tagline: 'Cut friendly' },
  ultraLight: { label: 'Ultra Light', icon: 'flash_on_rounded', tagline: 'Small SVG' },
});

export const PlanTier = { free: 'free', pro: 'pro', agency: 'agency' } as const;
export type PlanTier = (typeof PlanTier)[keyof typeof PlanTier];
export const planTiers: readonly PlanTier[] = Object.freeze(Object.values(PlanTier));

export interface PlanDisplay {
  readonly label: string;
  readonly dailyLimit: number;
  /** ARGB. */
  readonly accent: number;
}

export const planDisplay: Readonly<Record<PlanTier, PlanDisplay>> = Object.freeze({
  free: { label: 'FREE', dailyLimit: 3, accent: 0xff1e63f0 },
  pro: { label: 'PRO', dailyLimit: 100, accent: 0xff0f9d8f },
  agency: { label: 'AGENCY', dailyLimit: 999, accent: 0xff111827 },
});

export const QualityLevel = {
  excellent: 'excellent',
  good: 'good',
  large: 'large',
  tooHeavy: 'tooHeavy',
} as const;
export type QualityLevel = (typeof QualityLevel)[keyof typeof QualityLevel];
export const qualityLevels: readonly QualityLevel[] = Object.freeze(Object.values(QualityLevel));

export const qualityLabel: Readonly<Record<QualityLevel, string>> = Object.freeze({
  excellent: 'Excellent',
  good: 'Good',
  large: 'Large',
  tooHeavy: 'Too Heavy',
});

export const ThemePreference = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemePreference = (typeof ThemePreference)[keyof typeof ThemePreference];
export const themePreferences: readonly ThemePreference[] = Object.freeze(
  Object.values(ThemePreference),
);

export const themePreferenceLabel: Readonly<Record<ThemePreference, string>> = Object.freeze({
  system: 'System',
  light: 'Light',
  dark: 'Dark',
});

/** The app's theme mode: `system` follows the device's setting. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const HistoryViewState = {
  loading: 'loading',
  ready: 'ready',
  empty: 'empty',
  error: 'error',
} as const;
export type HistoryViewState = (typeof HistoryViewState)[keyof typeof HistoryViewState];
export const historyViewStates: readonly HistoryViewState[] = Object.freeze(
  Object.values(HistoryViewState),
);

export const AuthView = { login: 'login', register: 'register' } as const;
export type AuthView = (typeof AuthView)[keyof typeof AuthView];
export const authViews: readonly AuthView[] = Object.freeze(Object.values(AuthView));

export const AppButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  ghost: 'ghost',
} as const;
export type AppButtonVariant = (typeof AppButtonVariant)[keyof typeof AppButtonVariant];
export const appButtonVariants: readonly AppButtonVariant[] = Object.freeze(
  Object.values(AppButtonVariant),
);

/** Declaration index of an enum member within its member list. */
export function enumIndex<T>(members: readonly T[], member: T): number {
  return members.indexOf(member);
}

// ---------------------------------------------------------------------------
// Date and time that remembers whether it is a UTC or a local reading. A history time
// stamp with "Z" or an offset is shown by its UTC fields, one without a zone by its
// local fields; a bare JS Date cannot carry that difference.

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
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): StudioDateTime {
    const d = new Date(2000, 0, 1, hour, minute, second, millisecond);
    d.setFullYear(year, month - 1, day);
    return new StudioDateTime(d.getTime(), false);
  }

  /** A UTC time from its fields (month 1–12). */
  static utcFields(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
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
// Records.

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

export class ConversionRecord implements ConversionRecordFields {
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
  readonly fidelity: number | null;

  constructor(fields: ConversionRecordFields) {
    this.id = fields.id;
    this.fileName = fields.fileName;
    this.preset = fields.preset;
    this.quality = fields.quality;
    this.originalSize = fields.originalSize;
    this.svgSize = fields.svgSize;
    this.pathCount = fields.pathCount;
    this.colors = fields.colors;
    this.outputStyle = fields.outputStyle;
    this.createdAt = fields.createdAt;
    this.svgContent = fields.svgContent;
    this.fidelity = fields.fidelity ?? null;
    Object.freeze(this);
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
    return new ConversionRecord({
      id: this.id,
      fileName: changes.fileName,
      preset: this.preset,
      quality: this.quality,
      originalSize: changes.originalSize ?? this.originalSize,
      svgSize: changes.svgSize ?? this.svgSize,
      pathCount: changes.pathCount ?? this.pathCount,
      colors: changes.colors ?? this.colors,
      outputStyle: changes.outputStyle ?? this.outputStyle,
      createdAt: this.createdAt,
      svgContent: changes.svgContent,
      fidelity: this.fidelity,
    });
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

export interface AdvancedSettingsFields {
  readonly colors: number;
  readonly smoothness: number;
  readonly detail: number;
  readonly noiseReduction: number;
  readonly printDpi: number;
  readonly lineThickness: number;
  readonly transparentBackground: boolean;
  readonly ignoreWhiteBackground: boolean;
  readonly blackAndWhiteVector: boolean;
  readonly colorVector: boolean;
  readonly simplifyPaths: boolean;
  readonly optimizeSvgSize: boolean;
  readonly preserveAspectRatio: boolean;
  readonly resizeBeforeConversion: boolean;
}

export class AdvancedSettings implements AdvancedSettingsFields {
  readonly colors: number;
  readonly smoothness: number;
  readonly detail: number;
  readonly noiseReduction: number;
  readonly printDpi: number;
  readonly lineThickness: number;
  readonly transparentBackground: boolean;
  readonly ignoreWhiteBackground: boolean;
  readonly blackAndWhiteVector: boolean;
  readonly colorVector: boolean;
  readonly simplifyPaths: boolean;
  readonly optimizeSvgSize: boolean;
  readonly preserveAspectRatio: boolean;
  readonly resizeBeforeConversion: boolean;

  private constructor(f: AdvancedSettingsFields) {
    this.colors = f.colors;
    this.smoothness = f.smoothness;
    this.detail = f.detail;
    this.noiseReduction = f.noiseReduction;
    this.printDpi = f.printDpi;
    this.lineThickness = f.lineThickness;
    this.transparentBackground = f.transparentBackground;
    this.ignoreWhiteBackground = f.ignoreWhiteBackground;
    this.blackAndWhiteVector = f.blackAndWhiteVector;
    this.colorVector = f.colorVector;
    this.simplifyPaths = f.simplifyPaths;
    this.optimizeSvgSize = f.optimizeSvgSize;
    this.preserveAspectRatio = f.preserveAspectRatio;
    this.resizeBeforeConversion = f.resizeBeforeConversion;
    Object.freeze(this);
  }

  static readonly defaults: AdvancedSettings = new AdvancedSettings({
    colors: 12,
    smoothness: 74,
    detail: 62,
    noiseReduction: 28,
    printDpi: 300,
    lineThickness: 42,
    transparentBackground: true,
    ignoreWhiteBackground: true,
    blackAndWhiteVector: false,
    colorVector: true,
    simplifyPaths: true,
    optimizeSvgSize: true,
    preserveAspectRatio: true,
    resizeBeforeConversion: false,
  });

  copyWith(changes: Partial<AdvancedSettingsFields> = {}): AdvancedSettings {
    const next: AdvancedSettingsFields = {
      colors: changes.colors ?? this.colors,
      smoothness: changes.smoothness ?? this.smoothness,
      detail: changes.detail ?? this.detail,
      noiseReduction: changes.noiseReduction ?? this.noiseReduction,
      printDpi: changes.printDpi ?? this.printDpi,
      lineThickness: changes.lineThickness ?? this.lineThickness,
      transparentBackground: changes.transparentBackground ?? this.transparentBackground,
      ignoreWhiteBackground: changes.ignoreWhiteBackground ?? this.ignoreWhiteBackground,
      blackAndWhiteVector: changes.blackAndWhiteVector ?? this.blackAndWhiteVector,
      colorVector: changes.colorVector ?? this.colorVector,
      simplifyPaths: changes.simplifyPaths ?? this.simplifyPaths,
      optimizeSvgSize: changes.optimizeSvgSize ?? this.optimizeSvgSize,
      preserveAspectRatio: changes.preserveAspectRatio ?? this.preserveAspectRatio,
      resizeBeforeConversion: changes.resizeBeforeConversion ?? this.resizeBeforeConversion,
    };
    return new AdvancedSettings(next);
  }
}

/** The default tuning values: the controller's initial `settings`. */
export const defaultAdvancedSettings = AdvancedSettings.defaults;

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

// The closed sets of choices of the headset settings. The first member of each, `dynamic`, is "not set":
// its empty value clears the property.

export interface LevelOption {
  readonly name: string;
  readonly label: string;
  readonly value: string;
}

export interface SizeOption {
  readonly name: string;
  readonly label: string;
  readonly width: string;
  readonly height: string;
}

/** An option set: its members in order, `dynamic` first, and the parse of a property's value. */
export interface OptionSet<T extends { readonly name: string }> {
  readonly typeName: string;
  readonly values: readonly T[];
  readonly dynamic: T;
  /** "RRLevel.f60" */
  readonly text: (member: T) => string;
  /** The member of that name; a name of no member is a bug. */
  readonly of: (name: string) => T;
}

function memberOf<T extends { readonly name: string }>(typeName: string, values: readonly T[], name: string): T {
  const member = values.find((m) => m.name === name);
  if (!member) throw new Error(`${typeName} has no member ${name}`);
  return member;
}

export interface LevelSet extends OptionSet<LevelOption> {
  /** The first member whose value equals the text; else `dynamic`. */
  readonly parse: (text: string) => LevelOption;
  /** Whether the text is the value of a member. */
  readonly isValue: (text: string) => boolean;
}

export interface SizeSet extends OptionSet<SizeOption> {
  /** The first member whose width equals the text; else `dynamic`. The height takes no part. */
  readonly fromWidthText: (text: string) => SizeOption;
}

function levelSet(typeName: string, rows: readonly (readonly [string, string, string])[]): LevelSet {
  const values = rows.map(([name, label, value]) => ({ name, label, value }));
  const dynamic = values[0]!;
  return {
    typeName,
    values,
    dynamic,
    text: (m) => `${typeName}.${m.name}`,
    of: (name) => memberOf(typeName, values, name),
    parse: (text) => values.find((m) => m.value === text) ?? dynamic,
    isValue: (text) => values.some((m) => m.value === text),
  };
}

/** The performance levels' parse keeps its own name. */
function withLevalText(set: LevelSet): LevelSet & { readonly fromLevalText: (text: string) => LevelOption } {
  return { ...set, fromLevalText: set.parse };
}

function withFromText(set: LevelSet): LevelSet & { readonly fromText: (text: string) => LevelOption } {
  return { ...set, fromText: set.parse };
}

function sizeSet(typeName: string, sizes: readonly (readonly [string, string])[]): SizeSet {
  const values: SizeOption[] = [
    { name: 'dynamic', label: '默认', width: '', height: '' },
    ...sizes.map(([width, height]) => ({ name: `s${width}`, label: `${width} × ${height}`, width, height })),
  ];
  const dynamic = values[0]!;
  return {
    typeName,
    values,
    dynamic,
    text: (m) => `${typeName}.${m.name}`,
    of: (name) => memberOf(typeName, values, name),
    fromWidthText: (text) => values.find((m) => m.width === text) ?? dynamic,
  };
}

export const RRLevel = withLevalText(levelSet('RRLevel', [
  ['dynamic', '自适应', ''], ['f60', '60Hz', '60'], ['f72', '72Hz', '72'], ['f90', '90Hz', '90'], ['f120', '120Hz', '120'],
]));

export const FFRLevel = withLevalText(levelSet('FFRLevel', [
  ['dynamic', '自适应', ''], ['off', '关闭', '0'], ['low', '低', '1'], ['medium', '中', '2'], ['high', '高', '3'], ['veryHigh', '非常高', '4'],
]));

/** There is no member for the levels 5 and 6. */
export const GpuLevel = withLevalText(levelSet('GpuLevel', [
  ['dynamic', '自适应', ''], ['powerSave', '省电', '0'], ['low', '低', '1'], ['medium', '中', '2'], ['high', '高', '3'],
  ['veryHigh', '非常高', '4'], ['ultra', '超高', '7'],
]));

export const CpuLevel = withLevalText(levelSet('CpuLevel', [
  ['dynamic', '自适应', ''], ['powerSave', '省电', '0'], ['low', '低', '1'], ['medium', '中', '2'], ['high', '高', '3'], ['veryHigh', '非常高', '4'],
]));

export const TextureSize = sizeSet('TextureSize', [
  ['512', '563'], ['768', '845'], ['1024', '1127'], ['1216', '1344'], ['1280', '1408'], ['1440', '1584'], ['1536', '1690'],
  ['2048', '2253'], ['2560', '2816'], ['3072', '3380'],
]);

export const VideoCaptureSize = sizeSet('VideoCaptureSize', [
  ['640', '480'], ['1024', '1024'], ['1280', '720'], ['1600', '1600'], ['1920', '1080'],
]);

export const VideoCaptureFPS = withFromText(levelSet('VideoCaptureFPS', [
  ['dynamic', '默认', ''], ['f24', '24fps', '24'], ['f30', '30fps', '30'], ['f60', '60fps', '60'],
]));

/** Bits per second. */
export const VideoCaptureBitrate = withFromText(levelSet('VideoCaptureBitrate', [
  ['dynamic', '默认', ''], ['m5', '5mbps', '5000000'], ['m10', '10mbps', '10000000'], ['m15', '15mbps', '15000000'], ['m20', '20mbps', '20000000'],
]));

/** The headset counts eyes from 1: on is "2", off is "1". */
export const VideoStereoCapture = withFromText(levelSet('VideoStereoCapture', [
  ['dynamic', '默认', ''], ['on', '开启', '2'], ['off', '关闭', '1'],
]));

export const VideoFullRateCapture = withFromText(levelSet('VideoFullRateCapture', [
  ['dynamic', '默认', ''], ['on', '开启', '1'], ['off', '关闭', '0'],
]));

export interface SwitchOption {
  readonly name: 'on' | 'off';
  readonly label: string;
  readonly value: boolean;
}

export const SwitchStatus = {
  typeName: 'SwitchStatus',
  values: [
    { name: 'on', label: '开启', value: true },
    { name: 'off', label: '关闭', value: false },
  ] as readonly SwitchOption[],
  text: (m: SwitchOption) => `SwitchStatus.${m.name}`,
  /** The member of the flag; `off` for anything else. */
  fromValue(flag: unknown): SwitchOption {
    return SwitchStatus.values.find((m) => m.value === flag) ?? SwitchStatus.values[1]!;
  },
} as const;

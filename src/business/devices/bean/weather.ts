/*
 * Turns the weather service's reply into the values a weather message for the wearable is made of.
 * WeatherResp reads the reply as optional texts, and WeatherConfig.fromResp then picks the needed
 * ones, translating the Chinese weather and moon words into codes and those codes into enumeration
 * members. Words and codes that match nothing end in an unKnown member instead of an error.
 * SportType shares the same coded base but takes no part in the weather path.
 */
import { asMap, type JsonMap, readOptText } from '../../../base/json_readers';

// Codes that the wearable understands, as enumerations carrying their value.

class Coded {
  /**
   * The type name is passed in as a literal so that toString does not depend on the class name at
   * run time, which bundlers may shorten.
   */
  protected constructor(
    private readonly typeName: string,
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** Heart-rate zones of the fourth generation's heart-rate interval command. */
export class SportType extends Coded {
  /**
   * Private, so the static members below are the only instances and can be compared with ===.
   */
  private constructor(name: string, value: number) {
    super('SportType', name, value);
  }

  static readonly rest = new SportType('rest', 0);
  static readonly warmUp = new SportType('warmUp', 1);
  static readonly strengthenHeart = new SportType('strengthenHeart', 2);
  static readonly weightLoss = new SportType('weightLoss', 3);
  static readonly extremeSports = new SportType('extremeSports', 4);
  static readonly unKnown = new SportType('unKnown', 5);

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members
   * it names; placed above them it would hold undefined.
   */
  static readonly values: readonly SportType[] = [
    SportType.rest,
    SportType.warmUp,
    SportType.strengthenHeart,
    SportType.weightLoss,
    SportType.extremeSports,
    SportType.unKnown,
  ];

  static fromValue(value: number): SportType {
    // A code outside 0 to 5 reads as unKnown; 9, for instance, does not throw.
    return SportType.values.find((m) => m.value === value) ?? SportType.unKnown;
  }
}

/**
 * Several service words share one wearable code. Words are matched whole, not as substrings, so a
 * new phrase from the service needs its own entry here even if it contains a listed word. The
 * numbers must agree with the WeatherType members below.
 */
const WEATHER_WORDS: ReadonlyArray<readonly [number, readonly string[]]> = [
  [7, ['晴']],
  [8, ['多云', '晴间多云', '大部多云', '阴']],
  [9, ['阵雨', '雷阵雨', '雷阵雨伴有冰雹']],
  [10, ['小雨']],
  [11, ['中雨']],
  [12, ['大雨', '暴雨', '大暴雨', '特大暴雨']],
  [13, ['雨夹雪', '冻雨', '雨雪']],
  [14, ['小雪', '阵雪']],
  [15, ['中雪']],
  [16, ['大雪', '暴雪']],
  [17, ['浮尘', '扬沙', '沙尘暴', '强沙尘暴']],
  [18, ['雾']],
  [19, ['霾']],
  [20, ['风', '大风', '飓风', '热带风暴', '龙卷风']],
];

export class WeatherType extends Coded {
  private constructor(name: string, value: number) {
    super('WeatherType', name, value);
  }

  static readonly sunny = new WeatherType('sunny', 7);
  static readonly cloudy = new WeatherType('cloudy', 8);
  static readonly thunderStorm = new WeatherType('thunderStorm', 9);
  static readonly lightRain = new WeatherType('lightRain', 10);
  static readonly moderateRain = new WeatherType('moderateRain', 11);
  static readonly heavyRain = new WeatherType('heavyRain', 12);
  static readonly sleet = new WeatherType('sleet', 13);
  static readonly lightSnow = new WeatherType('lightSnow', 14);
  static readonly moderateSnow = new WeatherType('moderateSnow', 15);
  static readonly heavySnow = new WeatherType('heavySnow', 16);
  static readonly driftAlong = new WeatherType('driftAlong', 17);
  static readonly fog = new WeatherType('fog', 18);
  static readonly haze = new WeatherType('haze', 19);
  static readonly wind = new WeatherType('wind', 20);
  /**
   * Has no row in the word table; it is reached only as the fallback of strToValue and fromValue,
   * or by its own code 21.
   */
  static readonly unKnown = new WeatherType('unKnown', 21);

  static readonly values: readonly WeatherType[] = [
    WeatherType.sunny,
    WeatherType.cloudy,
    WeatherType.thunderStorm,
    WeatherType.lightRain,
    WeatherType.moderateRain,
    WeatherType.heavyRain,
    WeatherType.sleet,
    WeatherType.lightSnow,
    WeatherType.moderateSnow,
    WeatherType.heavySnow,
    WeatherType.driftAlong,
    WeatherType.fog,
    WeatherType.haze,
    WeatherType.wind,
    WeatherType.unKnown,
  ];

  /** The code of a weather word of the service; an absent or unknown word is 21. */
  static strToValue(text: string | null | undefined): number {
    // The loose comparison catches both null and undefined.
    if (text == null) return WeatherType.unKnown.value;
    // '暴雨' is found in the row of 12, which fromValue turns into heavyRain; a word in no row
    // leaves find undefined and gives 21.
    return WEATHER_WORDS.find(([, words]) => words.includes(text))?.[0] ?? WeatherType.unKnown.value;
  }

  static fromValue(value: number): WeatherType {
    return WeatherType.values.find((m) => m.value === value) ?? WeatherType.unKnown;
  }
}

/**
 * Code 7 lists two spellings of the same phase, so either one is recognised.
 */
const MOON_WORDS: ReadonlyArray<readonly [number, readonly string[]]> = [
  [0, ['新月']],
  [1, ['亏眉月']],
  [2, ['下弦月']],
  [3, ['亏凸月']],
  [4, ['满月']],
  [5, ['盈凸月']],
  [6, ['上弦月']],
  [7, ['蛾眉月', '峨眉月']],
];

export class MoonType extends Coded {
  private constructor(name: string, value: number) {
    super('MoonType', name, value);
  }

  /**
   * Its value is -1, not the 8 that strToValue returns for an unknown word; going through
   * fromValue turns that 8 into this member, so the two numbers must not be compared directly.
   */
  static readonly unKnown = new MoonType('unKnown', -1);
  static readonly newMoon = new MoonType('newMoon', 0);
  static readonly remnantMoon = new MoonType('remnantMoon', 1);
  static readonly lowerStringMoon = new MoonType('lowerStringMoon', 2);
  static readonly lowerProtrudeMoon = new MoonType('lowerProtrudeMoon', 3);
  static readonly fullMoon = new MoonType('fullMoon', 4);
  static readonly upperProtrudeMoon = new MoonType('upperProtrudeMoon', 5);
  static readonly upperStringMoon = new MoonType('upperStringMoon', 6);
  static readonly eMeiMoon = new MoonType('eMeiMoon', 7);

  static readonly values: readonly MoonType[] = [
    MoonType.unKnown,
    MoonType.newMoon,
    MoonType.remnantMoon,
    MoonType.lowerStringMoon,
    MoonType.lowerProtrudeMoon,
    MoonType.fullMoon,
    MoonType.upperProtrudeMoon,
    MoonType.upperStringMoon,
    MoonType.eMeiMoon,
  ];

  /** The code of a moon-phase word; an absent or unknown word is 8, which no member has. */
  static strToValue(text: string | null | undefined): number {
    if (text == null) return 8;
    return MOON_WORDS.find(([, words]) => words.includes(text))?.[0] ?? 8;
  }

  static fromValue(value: number): MoonType {
    // Both 8 and any other unlisted code fall back to unKnown.
    return MoonType.values.find((m) => m.value === value) ?? MoonType.unKnown;
  }
}

/**
 * This one list drives the key type, the reading, the JSON and the text order, so a field is added
 * here and gets a getter below. 'tempHight' is the key as it is looked up in the reply; respelling
 * it would lose the value.
 */
const WEATHER_KEYS = [
  'date',
  'phaseName',
  'weather',
  'temp',
  'humidity',
  'windDirection',
  'windSpeed',
  'tempHight',
  'tempLow',
] as const;

type WeatherKey = (typeof WEATHER_KEYS)[number];

/** The weather reply of the service; every field is an optional text. */
export class WeatherResp {
  /**
   * Without an argument every field is absent, and the getters return undefined.
   */
  constructor(readonly fields: Partial<Record<WeatherKey, string>> = {}) {}

  get date() {
    return this.fields.date;
  }
  get phaseName() {
    return this.fields.phaseName;
  }
  get weather() {
    return this.fields.weather;
  }
  get temp() {
    return this.fields.temp;
  }
  get humidity() {
    return this.fields.humidity;
  }
  get windDirection() {
    return this.fields.windDirection;
  }
  get windSpeed() {
    return this.fields.windSpeed;
  }
  get tempHight() {
    return this.fields.tempHight;
  }
  get tempLow() {
    return this.fields.tempLow;
  }

  static fromJson(json: unknown): WeatherResp {
    const m: JsonMap = asMap(json);
    const fields: Partial<Record<WeatherKey, string>> = {};
    for (const key of WEATHER_KEYS) {
      const value = readOptText(m, key);
      // An absent text leaves its key out altogether, so the getters give undefined, the value
      // fromResp tests for.
      if (value !== undefined) fields[key] = value;
    }
    return new WeatherResp(fields);
  }

  toJson(): Record<WeatherKey, string | null> {
    const out = {} as Record<WeatherKey, string | null>;
    // All nine keys are written, with null for an absent one, so the shape of the JSON does not
    // depend on the reply.
    for (const key of WEATHER_KEYS) out[key] = this.fields[key] ?? null;
    return out;
  }

  toString(): string {
    return `WeatherResp{${WEATHER_KEYS.map((key) => `${key}: ${this.fields[key] ?? null}`).join(', ')}}`;
  }
}

/** What the weather message carries, in message order of the record. */
export class WeatherConfig {
  /**
   * Temperatures and wind stay texts as the service sent them; only the weather and the moon are
   * coded.
   */
  constructor(
    readonly tempLow: string,
    readonly tempHigh: string,
    readonly temp: string,
    readonly weather: WeatherType,
    readonly windDirection: string,
    readonly windSpeed: string,
    readonly city: string,
    readonly moon: MoonType,
  ) {}

  /** The message from the service's reply; none when a temperature is missing. */
  static fromResp(resp: WeatherResp, city: string): WeatherConfig | undefined {
    const { tempLow, tempHight, temp } = resp;
    // Tests for undefined rather than falsiness. All three temperatures are required, since
    // nothing here could stand in for them, while the remaining fields have fallbacks.
    if (tempLow === undefined || tempHight === undefined || temp === undefined) return undefined;
    // Word to code to member: '多云' becomes 8 and then cloudy, and a missing phase becomes 8 and
    // then the unKnown moon. Missing wind values default to '西北风' and '10', and the city comes
    // from the caller, as the reply has none.
    return new WeatherConfig(
      tempLow,
      tempHight,
      temp,
      WeatherType.fromValue(WeatherType.strToValue(resp.weather)),
      resp.windDirection ?? '西北风',
      resp.windSpeed ?? '10',
      city,
      MoonType.fromValue(MoonType.strToValue(resp.phaseName)),
    );
  }
}

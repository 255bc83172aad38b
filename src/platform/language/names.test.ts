import { describe, expect, it } from 'vitest';
import type { Language } from './index';
import {
  horaName,
  moonPhaseText,
  PAKSHAS,
  PLANETS,
  planetName,
  TITHIS,
  tithiName,
  WEEKDAYS,
  weekdayName,
} from './names';

// The names as a devotee of each language says them, written out again here: a name changed or
// lost in the table fails.
const FIFTEEN: Record<Language, string[]> = {
  en: 'Pratipada Dwitiya Tritiya Chaturthi Panchami Shashthi Saptami Ashtami Navami Dashami Ekadashi Dwadashi Trayodashi Chaturdashi'.split(
    ' ',
  ),
  hi: 'प्रतिपदा द्वितीया तृतीया चतुर्थी पंचमी षष्ठी सप्तमी अष्टमी नवमी दशमी एकादशी द्वादशी त्रयोदशी चतुर्दशी'.split(' '),
  ta: 'பிரதமை துவிதியை திருதியை சதுர்த்தி பஞ்சமி சஷ்டி சப்தமி அஷ்டமி நவமி தசமி ஏகாதசி துவாதசி திரயோதசி சதுர்த்தசி'.split(
    ' ',
  ),
  te: 'పాడ్యమి విదియ తదియ చవితి పంచమి షష్ఠి సప్తమి అష్టమి నవమి దశమి ఏకాదశి ద్వాదశి త్రయోదశి చతుర్దశి'.split(' '),
};
const FULL: Record<Language, string> = { en: 'Paurnami', hi: 'पूर्णिमा', ta: 'பௌர்ணமி', te: 'పౌర్ణమి' };
const NEW: Record<Language, string> = { en: 'Amavasya', hi: 'अमावस्या', ta: 'அமாவாசை', te: 'అమావాస్య' };
const BRIGHT: Record<Language, string> = {
  en: 'Shukla Paksha',
  hi: 'शुक्ल पक्ष',
  ta: 'வளர்பிறை',
  te: 'శుద్ధ పక్షం',
};
const DARK: Record<Language, string> = {
  en: 'Krishna Paksha',
  hi: 'कृष्ण पक्ष',
  ta: 'தேய்பிறை',
  te: 'బహుళ పక్షం',
};

const PLANET_NAMES: Record<string, Record<Language, [planet: string, hora: string]>> = {
  Sun: {
    en: ['Sun', 'Sun'],
    hi: ['सूर्य', 'सूर्य होरा'],
    ta: ['சூரியன்', 'சூரிய ஹோரை'],
    te: ['సూర్యుడు', 'సూర్య హోర'],
  },
  Moon: {
    en: ['Moon', 'Moon'],
    hi: ['चंद्र', 'चंद्र होरा'],
    ta: ['சந்திரன்', 'சந்திர ஹோரை'],
    te: ['చంద్రుడు', 'చంద్ర హోర'],
  },
  Mars: {
    en: ['Mars', 'Mars'],
    hi: ['मंगल', 'मंगल होरा'],
    ta: ['செவ்வாய்', 'செவ்வாய் ஹோரை'],
    te: ['కుజుడు', 'కుజ హోర'],
  },
  Mercury: {
    en: ['Mercury', 'Mercury'],
    hi: ['बुध', 'बुध होरा'],
    ta: ['புதன்', 'புதன் ஹோரை'],
    te: ['బుధుడు', 'బుధ హోర'],
  },
  Jupiter: {
    en: ['Jupiter', 'Jupiter'],
    hi: ['गुरु', 'गुरु होरा'],
    ta: ['குரு', 'குரு ஹோரை'],
    te: ['గురువు', 'గురు హోర'],
  },
  Venus: {
    en: ['Venus', 'Venus'],
    hi: ['शुक्र', 'शुक्र होरा'],
    ta: ['சுக்கிரன்', 'சுக்கிர ஹோரை'],
    te: ['శుక్రుడు', 'శుక్ర హోర'],
  },
  Saturn: { en: ['Saturn', 'Saturn'], hi: ['शनि', 'शनि होरा'], ta: ['சனி', 'சனி ஹோரை'], te: ['శని', 'శని హోర'] },
};

const DAYS_OF_WEEK: Record<Language, string[]> = {
  en: 'Sunday Monday Tuesday Wednesday Thursday Friday Saturday'.split(' '),
  hi: 'रविवार सोमवार मंगलवार बुधवार गुरुवार शुक्रवार शनिवार'.split(' '),
  ta: 'ஞாயிற்றுக்கிழமை திங்கட்கிழமை செவ்வாய்க்கிழமை புதன்கிழமை வியாழக்கிழமை வெள்ளிக்கிழமை சனிக்கிழமை'.split(' '),
  te: 'ఆదివారం సోమవారం మంగళవారం బుధవారం గురువారం శుక్రవారం శనివారం'.split(' '),
};

const LANGUAGES: Language[] = ['en', 'hi', 'ta', 'te'];
/** Each language's letters (with the joiners that its spelling uses); spaces between words. */
const SCRIPT: Record<Language, RegExp> = {
  en: /^[A-Za-z ]+$/,
  hi: /^[\u0900-\u097F ]+$/,
  ta: /^[\u0B80-\u0BFF ]+$/,
  te: /^[\u0C00-\u0C7F\u200C ]+$/,
};

describe('the names of the almanac', () => {
  it.each(LANGUAGES)('has the thirty tithis in %s, each half with its fifteen', (language) => {
    const expected = [
      ...FIFTEEN[language].map((name, i) => [i + 1, 'shukla', name]),
      [15, 'shukla', FULL[language]],
      ...FIFTEEN[language].map((name, i) => [i + 16, 'krishna', name]),
      [30, 'krishna', NEW[language]],
    ].sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(TITHIS.map((t) => [t.number, t.paksha, t.names[language]])).toEqual(expected);
    expect([PAKSHAS.shukla[language], PAKSHAS.krishna[language]]).toEqual([BRIGHT[language], DARK[language]]);
  });

  it.each(LANGUAGES)('has the seven planets and their horas, and the weekdays, in %s', (language) => {
    expect(Object.keys(PLANETS)).toEqual(Object.keys(PLANET_NAMES));
    for (const [planet, names] of Object.entries(PLANET_NAMES))
      expect([planetName(planet, language), horaName(planet, language)], planet).toEqual(names[language]);
    expect(WEEKDAYS.map((_, day) => weekdayName(day, language))).toEqual(DAYS_OF_WEEK[language]);
  });

  it('writes every name in its own language’s letters only', () => {
    const all = [
      ...TITHIS.map((t) => t.names),
      ...Object.values(PAKSHAS),
      ...Object.values(PLANETS).flatMap((p) => [p.names, p.hora]),
      ...WEEKDAYS,
    ];
    for (const names of all)
      for (const l of LANGUAGES) expect(names[l], `${names.en} in ${l}`).toMatch(SCRIPT[l]);
  });

  it('gives the Hindi and Telugu weekdays as the device’s own calendar names them', () => {
    for (const language of ['hi', 'te'] as const) {
      const format = new Intl.DateTimeFormat(`${language}-IN`, { weekday: 'long', timeZone: 'UTC' });
      // 2026-12-20 was a Sunday.
      const days = WEEKDAYS.map((_, d) => format.format(new Date(Date.UTC(2026, 11, 20 + d, 12))));
      expect(days).toEqual(DAYS_OF_WEEK[language]);
    }
  });

  it.each([
    ['Pratipada', 'Waxing Moon', 'hi', 'प्रतिपदा', 'शुक्ल पक्ष'],
    ['Paurnami', 'Full Moon', 'ta', 'பௌர்ணமி', 'வளர்பிறை'],
    ['Chaturthi', 'Waning Moon', 'te', 'చవితి', 'బహుళ పక్షం'],
    ['Amavasya', 'New Moon', 'hi', 'अमावस्या', 'कृष्ण पक्ष'],
    ['Ekadashi', 'Waning Moon', 'en', 'Ekadashi', 'Waning Moon'],
    ['Unheard', 'Odd Moon', 'ta', 'Unheard', 'Odd Moon'],
  ] as const)('reads the service’s %s (%s) in %s', (tithi, phase, language, name, paksha) => {
    expect([tithiName(tithi, language), moonPhaseText(phase, language)]).toEqual([name, paksha]);
  });

  it('leaves a planet that is not in the table as the service named it', () => {
    expect([horaName('Rahu', 'hi'), planetName('constructor', 'ta')]).toEqual(['Rahu', 'constructor']);
  });
});

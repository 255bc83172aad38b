/**
 * The names of the almanac in each language: the thirty tithis, the two pakshas, the seven planets
 * of the horas (with the hora's own name) and the weekdays. English is the astrology service's
 * own spelling, so the English texts read as the service answers; the others are the words that
 * devotees of each language use, never a transliteration of the Sanskrit.
 *
 * Sources (written by hand, then checked against them):
 * - tithis and pakshas, Hindi: the panchang's names (प्रतिपदा … चतुर्दशी, पूर्णिमा, अमावस्या;
 *   शुक्ल / कृष्ण पक्ष), as in the list at mirchifacts.com/laal-kitab/24.html and the IIT Bombay
 *   Hindi wordnet (cfilt.iitb.ac.in/hindishabdamitra);
 * - Tamil: பிரதமை … சதுர்த்தசி, பௌர்ணமி, அமாவாசை and வளர்பிறை / தேய்பிறை, the Tamil words for the
 *   two halves (not சுக்ல / கிருஷ்ண பட்சம்), as in the Tamil Wikipedia's tithi pages (e.g.
 *   "வளர்பிறை துவிதியைத் திதி") and jothidaanubavam.blogspot.com/2015/12/1.html;
 * - Telugu: పాడ్యమి, విదియ, తదియ, చవితి … పౌర్ణమి, అమావాస్య and శుద్ధ / బహుళ పక్షం, as Telugu
 *   almanacs print them, as in the Pedda Bala Siksha list at
 *   omniguru.in/pedda-bala-siksha/telugu-tidhulu-pakshalu;
 * - planets: the navagraha names in each language (Tamil செவ்வாய், Telugu కుజుడు for Mars; குரு
 *   and గురువు for Jupiter, as its hora is called), a hora named by the planet's stem (சூரிய ஹோரை);
 * - weekdays: the Unicode CLDR names (those that `Intl` gives) for Hindi and Telugu; for Tamil the
 *   full form with கிழமை, as spoken and printed (CLDR gives the short ஞாயிறு).
 */
import type { Language } from './index';

type Names = Readonly<Record<Language, string>>;

export type Paksha = 'shukla' | 'krishna';

export const PAKSHAS: Readonly<Record<Paksha, Names>> = {
  shukla: { en: 'Shukla Paksha', hi: 'शुक्ल पक्ष', ta: 'வளர்பிறை', te: 'శుద్ధ పక్షం' },
  krishna: { en: 'Krishna Paksha', hi: 'कृष्ण पक्ष', ta: 'தேய்பிறை', te: 'బహుళ పక్షం' },
};

/** The fifteen names of a paksha's days; the 15th is Paurnami in the bright half, Amavasya in the dark. */
const DAYS: readonly Names[] = [
  { en: 'Pratipada', hi: 'प्रतिपदा', ta: 'பிரதமை', te: 'పాడ్యమి' },
  { en: 'Dwitiya', hi: 'द्वितीया', ta: 'துவிதியை', te: 'విదియ' },
  { en: 'Tritiya', hi: 'तृतीया', ta: 'திருதியை', te: 'తదియ' },
  { en: 'Chaturthi', hi: 'चतुर्थी', ta: 'சதுர்த்தி', te: 'చవితి' },
  { en: 'Panchami', hi: 'पंचमी', ta: 'பஞ்சமி', te: 'పంచమి' },
  { en: 'Shashthi', hi: 'षष्ठी', ta: 'சஷ்டி', te: 'షష్ఠి' },
  { en: 'Saptami', hi: 'सप्तमी', ta: 'சப்தமி', te: 'సప్తమి' },
  { en: 'Ashtami', hi: 'अष्टमी', ta: 'அஷ்டமி', te: 'అష్టమి' },
  { en: 'Navami', hi: 'नवमी', ta: 'நவமி', te: 'నవమి' },
  { en: 'Dashami', hi: 'दशमी', ta: 'தசமி', te: 'దశమి' },
  { en: 'Ekadashi', hi: 'एकादशी', ta: 'ஏகாதசி', te: 'ఏకాదశి' },
  { en: 'Dwadashi', hi: 'द्वादशी', ta: 'துவாதசி', te: 'ద్వాదశి' },
  { en: 'Trayodashi', hi: 'त्रयोदशी', ta: 'திரயோதசி', te: 'త్రయోదశి' },
  { en: 'Chaturdashi', hi: 'चतुर्दशी', ta: 'சதுர்த்தசி', te: 'చతుర్దశి' },
];
const PAURNAMI: Names = { en: 'Paurnami', hi: 'पूर्णिमा', ta: 'பௌர்ணமி', te: 'పౌర్ణమి' };
const AMAVASYA: Names = { en: 'Amavasya', hi: 'अमावस्या', ta: 'அமாவாசை', te: 'అమావాస్య' };

export interface Tithi {
  /** 1 to 30 from the new moon: 1–15 the bright half, 16–30 the dark. */
  number: number;
  paksha: Paksha;
  names: Names;
}

/** The thirty tithis of a lunar month, in order. */
export const TITHIS: readonly Tithi[] = [
  ...[...DAYS, PAURNAMI].map((names, i) => ({ number: i + 1, paksha: 'shukla' as const, names })),
  ...[...DAYS, AMAVASYA].map((names, i) => ({ number: i + 16, paksha: 'krishna' as const, names })),
];

export interface Planet {
  /** The planet's own name. */
  names: Names;
  /** Its hora, as said: in English the service's bare name, as the texts use it. */
  hora: Names;
}

/** The seven lords of the horas by the service's names, in weekday order from the Sun. */
export const PLANETS: Readonly<Record<string, Planet>> = {
  Sun: {
    names: { en: 'Sun', hi: 'सूर्य', ta: 'சூரியன்', te: 'సూర్యుడు' },
    hora: { en: 'Sun', hi: 'सूर्य होरा', ta: 'சூரிய ஹோரை', te: 'సూర్య హోర' },
  },
  Moon: {
    names: { en: 'Moon', hi: 'चंद्र', ta: 'சந்திரன்', te: 'చంద్రుడు' },
    hora: { en: 'Moon', hi: 'चंद्र होरा', ta: 'சந்திர ஹோரை', te: 'చంద్ర హోర' },
  },
  Mars: {
    names: { en: 'Mars', hi: 'मंगल', ta: 'செவ்வாய்', te: 'కుజుడు' },
    hora: { en: 'Mars', hi: 'मंगल होरा', ta: 'செவ்வாய் ஹோரை', te: 'కుజ హోర' },
  },
  Mercury: {
    names: { en: 'Mercury', hi: 'बुध', ta: 'புதன்', te: 'బుధుడు' },
    hora: { en: 'Mercury', hi: 'बुध होरा', ta: 'புதன் ஹோரை', te: 'బుధ హోర' },
  },
  Jupiter: {
    names: { en: 'Jupiter', hi: 'गुरु', ta: 'குரு', te: 'గురువు' },
    hora: { en: 'Jupiter', hi: 'गुरु होरा', ta: 'குரு ஹோரை', te: 'గురు హోర' },
  },
  Venus: {
    names: { en: 'Venus', hi: 'शुक्र', ta: 'சுக்கிரன்', te: 'శుక్రుడు' },
    hora: { en: 'Venus', hi: 'शुक्र होरा', ta: 'சுக்கிர ஹோரை', te: 'శుక్ర హోర' },
  },
  Saturn: {
    names: { en: 'Saturn', hi: 'शनि', ta: 'சனி', te: 'శని' },
    hora: { en: 'Saturn', hi: 'शनि होरा', ta: 'சனி ஹோரை', te: 'శని హోర' },
  },
};

/** The weekdays from Sunday (0) to Saturday (6). */
export const WEEKDAYS: readonly Names[] = [
  { en: 'Sunday', hi: 'रविवार', ta: 'ஞாயிற்றுக்கிழமை', te: 'ఆదివారం' },
  { en: 'Monday', hi: 'सोमवार', ta: 'திங்கட்கிழமை', te: 'సోమవారం' },
  { en: 'Tuesday', hi: 'मंगलवार', ta: 'செவ்வாய்க்கிழமை', te: 'మంగళవారం' },
  { en: 'Wednesday', hi: 'बुधवार', ta: 'புதன்கிழமை', te: 'బుధవారం' },
  { en: 'Thursday', hi: 'गुरुवार', ta: 'வியாழக்கிழமை', te: 'గురువారం' },
  { en: 'Friday', hi: 'शुक्रवार', ta: 'வெள்ளிக்கிழமை', te: 'శుక్రవారం' },
  { en: 'Saturday', hi: 'शनिवार', ta: 'சனிக்கிழமை', te: 'శనివారం' },
];

/** A tithi's name from the service ("Pratipada") in `language`; a name not in the table as it came. */
export function tithiName(serviceName: string, language: Language): string {
  return TITHIS.find((t) => t.names.en === serviceName)?.names[language] ?? serviceName;
}

/**
 * The paksha that the service's moon phase falls in ("Waxing Moon" and "Full Moon" the bright half,
 * "Waning Moon" and "New Moon" the dark), or undefined for another text.
 */
export function pakshaOfPhase(moonPhase: string): Paksha | undefined {
  if (moonPhase === 'Waxing Moon' || moonPhase === 'Full Moon') return 'shukla';
  if (moonPhase === 'Waning Moon' || moonPhase === 'New Moon') return 'krishna';
  return undefined;
}

/**
 * What the texts say of the service's moon phase: in English the phase as it came, in the others
 * its paksha, the way their almanacs name a day ("Full Moon" is the last day of the bright half).
 */
export function moonPhaseText(moonPhase: string, language: Language): string {
  if (language === 'en') return moonPhase;
  const paksha = pakshaOfPhase(moonPhase);
  return paksha ? PAKSHAS[paksha][language] : moonPhase;
}

/** A hora's name by its planet's service name ("Sun"); a name not in the table as it came. */
export function horaName(planet: string, language: Language): string {
  return Object.hasOwn(PLANETS, planet) ? PLANETS[planet].hora[language] : planet;
}

/** A planet's own name by its service name; a name not in the table as it came. */
export function planetName(planet: string, language: Language): string {
  return Object.hasOwn(PLANETS, planet) ? PLANETS[planet].names[language] : planet;
}

/** A weekday's name, 0 being Sunday. */
export function weekdayName(weekday: number, language: Language): string {
  return WEEKDAYS[weekday]?.[language] ?? '';
}

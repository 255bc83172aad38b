// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { type Language, setLanguage } from '../../platform/language';
import { closingAsk } from './closing-ask';
import { buildNotificationList } from './favourable-times';
import { formatWhen } from './upcoming';

const ROW = { name: 'ilvora', favHora: ['Sun'], favDay: ['Friday'], tithi: ['Pratipada', 'Paurnami'] };
const END = '2026-12-25T07:42:00+05:30';
const OPTIONS = {
  row: ROW,
  tithis: [
    { tithiName: 'Pratipada', tithiDate: '2026-12-20', moonPhase: 'Waxing Moon' },
    { tithiName: 'Paurnami', tithiDate: '2026-12-24', moonPhase: 'Full Moon' },
  ],
  days: [[{ HoraName: 'Sun', StartTime: '2026-12-25T06:40:00+05:30', EndTime: END }]],
  // A Friday.
  dates: [new Date(2026, 11, 25)],
  god: 'Ilvora',
};

/** The end of the hora as the reminder in `language` says it. */
const end = (language: Language) =>
  new Intl.DateTimeFormat(`${language}-IN`, { hour: 'numeric', minute: '2-digit' }).format(new Date(END));

const texts = () => buildNotificationList(OPTIONS).map((r) => [r.title, r.text]);

afterAll(() => setLanguage('en'));

describe('the reminders in the chosen language', () => {
  it.each([
    [
      'hi',
      [
        ['आज की तिथि', 'आज शुक्ल पक्ष की प्रतिपदा तिथि है, Ilvora पूजा के लिए शुभ दिन।'],
        ['आज की तिथि', 'आज शुक्ल पक्ष की पूर्णिमा तिथि है, Ilvora पूजा के लिए शुभ दिन।'],
        ['शुभ होरा', `अभी सूर्य होरा है, ${end('hi')} तक। Ilvora पूजा के लिए शुभ समय।`],
        ['शुभ दिन', 'आज Ilvora पूजा के लिए शुभ दिन है।'],
      ],
    ],
    [
      'ta',
      [
        ['இன்றைய திதி', 'இன்று வளர்பிறை பிரதமை திதி. Ilvora பூஜை செய்ய உகந்த நாள்.'],
        ['இன்றைய திதி', 'இன்று வளர்பிறை பௌர்ணமி திதி. Ilvora பூஜை செய்ய உகந்த நாள்.'],
        ['உகந்த ஹோரை', `இப்போது சூரிய ஹோரை, ${end('ta')} வரை. Ilvora பூஜை செய்ய உகந்த நேரம்.`],
        ['உகந்த நாள்', 'இன்று Ilvora பூஜை செய்ய உகந்த நாள்.'],
      ],
    ],
    [
      'te',
      [
        ['నేటి తిథి', 'ఈ రోజు తిథి పాడ్యమి (శుద్ధ పక్షం). Ilvora పూజకు శుభ దినం.'],
        ['నేటి తిథి', 'ఈ రోజు తిథి పౌర్ణమి (శుద్ధ పక్షం). Ilvora పూజకు శుభ దినం.'],
        ['శుభ హోర', `ఇప్పుడు సూర్య హోర, ${end('te')} వరకు. Ilvora పూజకు శుభ సమయం.`],
        ['శుభ దినం', 'ఈ రోజు Ilvora పూజకు శుభ దినం.'],
      ],
    ],
  ] as const)(
    'names the tithi, its paksha, the hora and its end in %s, in its own words',
    async (language, expected) => {
      await setLanguage(language);
      expect(texts()).toEqual(expected);
    },
  );

  it('gives a hora’s end by its clock time alone, never by a weekday that reads as a planet', async () => {
    await setLanguage('hi');
    const [, , hora] = texts();
    expect(hora[1]).toMatch(/^अभी सूर्य होरा है, \d{1,2}:\d{2} (am|pm) तक। /);
    expect(hora[1]).not.toMatch(/शुक्र|शुक्रवार/);
  });

  it('says in English exactly what it always said, after another language', async () => {
    await setLanguage('te');
    await setLanguage('en');
    const [first, , hora, day] = texts();
    expect(first).toEqual([
      'Tithi Notification',
      "Today's Tithi (Moon Phase) is Pratipada (Waxing Moon) and it is favorable to perform Ilvora Pooja",
    ]);
    expect(hora[0]).toBe('Favorable Hora Notification');
    expect(hora[1]).toMatch(
      /^The current hora, Sun which extends up to \w{3} \w{3} \d{2} 2026 \d{2}:\d{2}:00 GMT/,
    );
    expect(day).toEqual(['Favorable Day Notification', 'Today is favorable to perform Ilvora Pooja.']);
  });

  it('asks in the chosen language to open the app before the reminders end', async () => {
    await setLanguage('hi');
    expect(closingAsk(new Date(2026, 11, 30, 10), 7)).toMatchObject({
      title: 'आपकी सूचनाएँ आज समाप्त हो रही हैं',
      text: 'शुभ समय की सूचनाएँ मिलती रहें, इसके लिए Ilvora पूजा ऐप खोलें।',
    });
  });
});

describe('the upcoming list in the chosen language', () => {
  it.each([
    ['en', 'Tue 1 Dec, 10:03–\u206011:00', 'Tue 1 Dec, 23:15–\u206000:07'],
    ['hi', 'मंगलवार 1 दिस॰, 10:03–\u206011:00\u00a0am', 'मंगलवार 1 दिस॰, 11:15\u00a0pm–\u206012:07\u00a0am'],
    [
      'ta',
      'செவ்வாய்க்கிழமை 1 டிச., 10:03–\u206011:00\u00a0AM',
      'செவ்வாய்க்கிழமை 1 டிச., 11:15\u00a0PM–\u206012:07\u00a0AM',
    ],
    ['te', 'మంగళవారం 1 డిసెం, 10:03–\u206011:00\u00a0AM', 'మంగళవారం 1 డిసెం, 11:15\u00a0PM–\u206012:07\u00a0AM'],
  ] as const)(
    'gives a day and its times in %s, the weekday in full and the clock of 12 hours outside English',
    async (language, when, overMidnight) => {
      await setLanguage(language);
      const at = new Date('2026-12-01T10:03:00+05:30');
      expect(formatWhen(at, new Date('2026-12-01T11:00:00+05:30'), 'Asia/Kolkata')).toBe(when);
      const late = new Date('2026-12-01T23:15:00+05:30');
      expect(formatWhen(late, new Date('2026-12-02T00:07:00+05:30'), 'Asia/Kolkata')).toBe(overMidnight);
    },
  );
});

import metadataJson from 'libphonenumber-js/metadata.min.json';
import { Metadata } from 'libphonenumber-js/core';
import rows from '../../../assets/countries.json';

interface Row {
  name: string;
  dial_code: string;
  code: string;
}

const countries = rows as Row[];

/** The parts of the library's metadata reader used here (its declarations name fewer). */
interface CallingCodes {
  hasCountry(code: string): boolean;
  selectNumberingPlan(code: string): void;
  countryCallingCode(): string;
  numberingPlan?: { leadingDigits(): string | undefined };
}

const ORDER =
  'AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BR IO BN BG BF BI ' +
  'KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ ' +
  'FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP ' +
  'JE JO KZ KE KI KP KR KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ' +
  'ME MS MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RO RU RW ' +
  'RE BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SK SI SB SO ZA SS GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ ' +
  'TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU VE VN VG VI WF YE ZM ZW';

/** Rows whose code the library's data does not give, with the code they carry. */
const EXCEPTIONS: Record<string, string> = { AQ: '672', GS: '500', PN: '870', AN: '599', VA: '379', KZ: '77' };

describe('the calling-code list', () => {
  it('holds the 242 countries in their order, each with exactly name, dial_code and code', () => {
    expect(countries.map((row) => row.code)).toEqual(ORDER.split(' '));
    for (const row of countries) {
      expect(Object.keys(row)).toEqual(['name', 'dial_code', 'code']);
      expect(row.name).toMatch(/\S/);
      expect(row.dial_code).toMatch(/^[1-9]\d*$/);
    }
  });

  it.each([
    ['Sudan', '249', 'SD'],
    ['South Sudan', '211', 'SS'],
    ['Egypt', '20', 'EG'],
    ['Saudi Arabia', '966', 'SA'],
    ['Canada', '1', 'CA'],
    ['United States', '1', 'US'],
    ['Bahamas', '1242', 'BS'],
    ['Jamaica', '1876', 'JM'],
    ['Russia', '7', 'RU'],
    ['Kazakhstan', '77', 'KZ'],
    ['United Kingdom', '44', 'GB'],
    ['Jersey', '44', 'JE'],
    ['Netherlands Antilles', '599', 'AN'],
  ])('%s carries %s (%s)', (name, dial_code, code) => {
    expect(countries.find((row) => row.code === code)).toEqual({ name, dial_code, code });
  });

  it('shares a calling code between rows only for 1, 44, 61, 47, 262, 358, 500, 590 and 672', () => {
    const counts = new Map<string, number>();
    for (const row of countries) counts.set(row.dial_code, (counts.get(row.dial_code) ?? 0) + 1);
    const shared = [...counts].filter(([, n]) => n > 1).map(([code]) => code);
    expect(shared.sort()).toEqual(['1', '44', '61', '47', '262', '358', '500', '590', '672'].sort());
  });

  describe('every row against the library', () => {
    const metadata = new Metadata(metadataJson) as unknown as CallingCodes;

    it.each(countries.map((row) => [row.code, row]))('%s', (code, row) => {
      if (EXCEPTIONS[code]) {
        expect(row.dial_code).toBe(EXCEPTIONS[code]);
        return;
      }
      expect(metadata.hasCountry(code)).toBe(true);
      metadata.selectNumberingPlan(code);
      const callingCode = metadata.countryCallingCode();
      if (callingCode !== '1' || code === 'CA' || code === 'US') {
        expect(row.dial_code).toBe(callingCode);
        return;
      }
      // A North American member: "1" and one of the area codes the library gives it.
      const areaCodes = new RegExp('^(?:' + metadata.numberingPlan!.leadingDigits() + ')');
      expect(row.dial_code).toMatch(/^1\d{3}$/);
      expect(row.dial_code.slice(1)).toMatch(areaCodes);
    });
  });
});

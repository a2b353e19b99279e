// Writes src/assets/countries.json, the calling-code list of the login screen:
//
//   node scripts/countries.mjs
//
// Calling codes come from libphonenumber-js's metadata: the E.164 country code, except
// for the members of the North American numbering plan other than Canada and the United
// States, which carry "1" and their area code, and Kazakhstan, which carries "77" (its
// numbers are the "7 7…" half of the code it shares with Russia). What the library's data
// cannot give is written out below. English names are the common short names: Node's
// region names (CLDR), with the forms that are not the usual short name corrected.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import metadataJson from 'libphonenumber-js/metadata.min.json';
import { Metadata } from 'libphonenumber-js/core';

/** ISO 3166-1 alpha-2 codes in the order the list shows them. */
export const ORDER = `AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BR IO BN
BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ
FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ
KE KI KP KR KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA
NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RO RU RW RE BL SH KN LC MF PM VC WS
SM ST SA SN RS SC SL SG SK SI SB SO ZA SS GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG
UA AE GB US UY UZ VU VE VN VG VI WF YE ZM ZW`.split(/\s+/);

/** Calling codes the library's data cannot give. */
export const DIAL_CODE_EXCEPTIONS = {
  // No region of its own in the library.
  AQ: '672', // the Australian Antarctic bases, on Norfolk Island's code
  GS: '500', // on the Falkland Islands' code
  PN: '870', // reached through the satellite service's code
  AN: '599', // dissolved in 2010; its islands kept the code (Curaçao, Bonaire…)
  // The library files Vatican numbers under Italy's 39; the ITU code of its own is 379.
  VA: '379',
  // Three-digit area code under the rule.
  KZ: '77',
  // NANP members with several area codes: their first one, still in use.
  DO: '1809', // also 829, 849
  JM: '1876', // also 658
  PR: '1787', // also 939
};

const NAME_FIXES = {
  AN: 'Netherlands Antilles', // CLDR names the code's successor, Curaçao
  CC: 'Cocos (Keeling) Islands',
  CD: 'Democratic Republic of the Congo',
  CG: 'Republic of the Congo',
  CI: "Côte d'Ivoire",
  CZ: 'Czech Republic',
  HK: 'Hong Kong',
  MM: 'Myanmar',
  MO: 'Macao',
  PS: 'Palestine',
  GS: 'South Georgia and the South Sandwich Islands',
  TR: 'Turkey',
  VC: 'Saint Vincent and the Grenadines',
  VI: 'United States Virgin Islands',
};

const metadata = new Metadata(metadataJson);
const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/** "Antigua & Barbuda" → "Antigua and Barbuda", "St. Lucia" → "Saint Lucia". */
function englishName(code) {
  if (NAME_FIXES[code]) return NAME_FIXES[code];
  return regionNames.of(code).replace(/ & /g, ' and ').replace(/^St\. /, 'Saint ');
}

export function dialCode(code) {
  if (DIAL_CODE_EXCEPTIONS[code]) return DIAL_CODE_EXCEPTIONS[code];
  if (!metadata.hasCountry(code)) throw new Error(`${code}: no calling code in the library`);
  metadata.selectNumberingPlan(code);
  const callingCode = metadata.countryCallingCode();
  if (callingCode !== '1' || code === 'CA' || code === 'US') return callingCode;
  const areaCode = metadata.numberingPlan.leadingDigits();
  if (!/^\d{3}$/.test(areaCode ?? '')) throw new Error(`${code}: area code "${areaCode}" needs an exception`);
  return '1' + areaCode;
}

export function countries() {
  return ORDER.map((code) => ({ name: englishName(code), dial_code: dialCode(code), code }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = countries();
  const file = fileURLToPath(new URL('../src/assets/countries.json', import.meta.url));
  writeFileSync(file, JSON.stringify(rows, null, 2) + '\n');
  console.log(`${rows.length} rows written to ${file}`);
}

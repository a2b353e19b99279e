// Sudanese places for the places and tiles stand-ins. Coordinates are approximate (within a few
// hundred metres in the capital, a few kilometres elsewhere): enough to pick a delivery point.

export type PlaceKind = 'city' | 'district' | 'landmark';

/**
 * One table row with its area pair split into two plain strings, so that readers need not deal
 * with null. The search builds an Arabic and an English entry from it, and the details route turns
 * it into an answer. The same objects are shared by the list and the id map.
 */
export interface Place {
  /**
   * Must be unique: the id map would keep only the last of two equal ids, and the search merges
   * its hits by id, so one of the places would vanish from the predictions. Clients receive it as
   * place_id and send it back for details. Districts and landmarks start with their city's id and
   * a hyphen, which the autocomplete test relies on for Omdurman.
   */
  id: string;
  /**
   * Shown when the Arabic entry gave the better match, and by the details route unless the
   * language is en.
   */
  ar: string;
  /**
   * May hold more than the short name. "Bahri (Khartoum North)" is split at spaces and brackets
   * into three searchable words, so typing "north" finds that city too.
   */
  en: string;
  /** The city a district or landmark belongs to; empty for a city. */
  areaAr: string;
  /**
   * Empty exactly when areaAr is, since both come from the same pair or the same null.
   */
  areaEn: string;
  /**
   * Breaks ties between equal search scores: city, then district, then landmark. Typing "khartoum"
   * scores 0 for the city, for Khartoum 2 and for Khartoum Stadium alike, and the kind puts them
   * in that order.
   */
  kind: PlaceKind;
  /**
   * Decimal degrees north. The gazetteer test keeps it between 8.5 and 22.3, so a Khartoum row
   * with its two numbers swapped (32.56 as latitude) fails there.
   */
  lat: number;
  /**
   * Decimal degrees east, kept between 21.8 and 38.6 by the same test.
   */
  lng: number;
}

/**
 * Area labels are pairs, Arabic first and English second, read by index when the rows are mapped.
 * The as const keeps them two-element tuples; a plain string array would not fit the area type.
 * They are not linked to the city rows, so a renamed city has to be changed in both places or its
 * districts go on showing the old name.
 */
const K = ['الخرطوم', 'Khartoum'] as const;
/**
 * The area words also let a search for a city reach its districts. For "أم درمان" a district such
 * as الثورة has neither word in its own name, so both match through the area at 3 points each: 6
 * in total, well behind the city itself at 0.
 */
const O = ['أم درمان', 'Omdurman'] as const;
/**
 * Shorter than the English name in the city's own row, so Kafouri's address reads "Kafouri, Bahri,
 * Sudan". Typing "north" therefore finds the city but none of its districts.
 */
const B = ['بحري', 'Bahri'] as const;

/**
 * The mapping below unpacks these by position, so the order here, in the rows and in that
 * parameter list has to stay the same. The compiler catches a name put where the kind belongs, but
 * not Arabic and English swapped, nor latitude and longitude, as those share a type. The area is
 * null for a city.
 */
type Row = [
  id: string,
  ar: string,
  en: string,
  area: readonly [string, string] | null,
  kind: PlaceKind,
  lat: number,
  lng: number,
];

// One place a line, as a table.
// prettier-ignore
const rows: Row[] = [
  // Cities
  ['khartoum', 'الخرطوم', 'Khartoum', null, 'city', 15.5007, 32.5599],
  ['omdurman', 'أم درمان', 'Omdurman', null, 'city', 15.6445, 32.4777],
  ['bahri', 'بحري', 'Bahri (Khartoum North)', null, 'city', 15.6361, 32.5472],
  ['wad-madani', 'ود مدني', 'Wad Madani', null, 'city', 14.4012, 33.5199],
  ['port-sudan', 'بورتسودان', 'Port Sudan', null, 'city', 19.6158, 37.2164],
  ['kassala', 'كسلا', 'Kassala', null, 'city', 15.451, 36.4],
  ['gedaref', 'القضارف', 'Gedaref', null, 'city', 14.0333, 35.3833],
  ['el-obeid', 'الأبيض', 'El Obeid', null, 'city', 13.1843, 30.2167],
  ['el-fasher', 'الفاشر', 'El Fasher', null, 'city', 13.629, 25.3494],
  ['nyala', 'نيالا', 'Nyala', null, 'city', 12.05, 24.8833],
  ['atbara', 'عطبرة', 'Atbara', null, 'city', 17.7022, 33.9864],
  ['ad-damer', 'الدامر', 'Ad-Damer', null, 'city', 17.59, 33.96],
  ['shendi', 'شندي', 'Shendi', null, 'city', 16.6915, 33.4341],
  ['dongola', 'دنقلا', 'Dongola', null, 'city', 19.1691, 30.4757],
  ['merowe', 'مروي', 'Merowe', null, 'city', 18.4833, 31.8167],
  ['karima', 'كريمة', 'Karima', null, 'city', 18.55, 31.85],
  ['wadi-halfa', 'وادي حلفا', 'Wadi Halfa', null, 'city', 21.8, 31.35],
  ['kosti', 'كوستي', 'Kosti', null, 'city', 13.1629, 32.6635],
  ['rabak', 'ربك', 'Rabak', null, 'city', 13.18, 32.74],
  ['sennar', 'سنار', 'Sennar', null, 'city', 13.55, 33.6],
  ['ad-damazin', 'الدمازين', 'Ad-Damazin', null, 'city', 11.7891, 34.3592],
  ['el-geneina', 'الجنينة', 'El Geneina', null, 'city', 13.45, 22.45],
  ['kadugli', 'كادقلي', 'Kadugli', null, 'city', 11.0167, 29.7167],
  ['ed-dueim', 'الدويم', 'Ed Dueim', null, 'city', 13.994, 32.31],
  ['al-manaqil', 'المناقل', 'Al-Manaqil', null, 'city', 14.25, 32.9833],
  ['suakin', 'سواكن', 'Suakin', null, 'city', 19.1059, 37.3321],
  ['zalingei', 'زالنجي', 'Zalingei', null, 'city', 12.9, 23.4833],
  ['ed-daein', 'الضعين', 'Ed Daein', null, 'city', 11.46, 26.13],
  ['al-hasahisa', 'الحصاحيصا', 'Al-Hasahisa', null, 'city', 14.75, 33.3],
  ['halfa-al-jadida', 'حلفا الجديدة', 'New Halfa', null, 'city', 15.3167, 35.6],

  // Khartoum
  ['khartoum-riyadh', 'الرياض', 'Al-Riyadh', K, 'district', 15.576, 32.57],
  ['khartoum-manshiya', 'المنشية', 'Al-Manshiya', K, 'district', 15.594, 32.585],
  ['khartoum-amarat', 'العمارات', 'Al-Amarat', K, 'district', 15.578, 32.545],
  ['khartoum-2', 'الخرطوم 2', 'Khartoum 2', K, 'district', 15.588, 32.539],
  ['khartoum-3', 'الخرطوم 3', 'Khartoum 3', K, 'district', 15.582, 32.529],
  ['khartoum-taif', 'الطائف', 'Al-Taif', K, 'district', 15.565, 32.584],
  ['khartoum-mamoura', 'المعمورة', 'Al-Mamoura', K, 'district', 15.552, 32.571],
  ['khartoum-burri', 'بري', 'Burri', K, 'district', 15.606, 32.57],
  ['khartoum-sahafa', 'الصحافة', 'Al-Sahafa', K, 'district', 15.545, 32.54],
  ['khartoum-jabra', 'جبرة', 'Jabra', K, 'district', 15.51, 32.53],
  ['khartoum-kalakla', 'الكلاكلة', 'Al-Kalakla', K, 'district', 15.45, 32.52],
  ['khartoum-sajana', 'السجانة', 'Al-Sajana', K, 'district', 15.583, 32.522],
  ['khartoum-deim', 'الديم', 'Al-Deim', K, 'district', 15.575, 32.535],
  ['khartoum-arkaweet', 'أركويت', 'Arkaweet', K, 'district', 15.553, 32.558],
  ['khartoum-jereif-west', 'الجريف غرب', 'Al-Jereif West', K, 'district', 15.585, 32.61],
  ['khartoum-mogran', 'المقرن', 'Al-Mogran', K, 'district', 15.612, 32.512],
  ['khartoum-soba', 'سوبا', 'Soba', K, 'district', 15.52, 32.66],
  ['khartoum-shajara', 'الشجرة', 'Al-Shajara', K, 'district', 15.525, 32.5],
  ['khartoum-abu-adam', 'أبو آدم', 'Abu Adam', K, 'district', 15.48, 32.55],
  ['khartoum-azhari', 'الأزهري', 'Al-Azhari', K, 'district', 15.47, 32.57],
  ['khartoum-souq-arabi', 'السوق العربي', 'Al-Souq Al-Arabi', K, 'landmark', 15.6, 32.531],
  ['khartoum-university', 'جامعة الخرطوم', 'University of Khartoum', K, 'landmark', 15.609, 32.535],
  ['khartoum-airport', 'مطار الخرطوم', 'Khartoum International Airport', K, 'landmark', 15.5895, 32.5532],
  ['khartoum-palace', 'القصر الجمهوري', 'Republican Palace', K, 'landmark', 15.6117, 32.5296],
  ['khartoum-corinthia', 'برج الفاتح', 'Corinthia Hotel', K, 'landmark', 15.6105, 32.518],
  ['khartoum-friendship-hall', 'قاعة الصداقة', 'Friendship Hall', K, 'landmark', 15.614, 32.514],
  ['khartoum-national-museum', 'المتحف القومي', 'Sudan National Museum', K, 'landmark', 15.608, 32.515],
  ['khartoum-neelain-university', 'جامعة النيلين', 'Al-Neelain University', K, 'landmark', 15.6, 32.524],
  ['khartoum-sust', 'جامعة السودان للعلوم والتكنولوجيا', 'Sudan University of Science and Technology', K, 'landmark', 15.589, 32.53],
  ['khartoum-hospital', 'مستشفى الخرطوم', 'Khartoum Teaching Hospital', K, 'landmark', 15.595, 32.531],
  ['khartoum-afra-mall', 'مول عفراء', 'Afra Mall', K, 'landmark', 15.56, 32.552],
  ['khartoum-tuti', 'جزيرة توتي', 'Tuti Island', K, 'landmark', 15.622, 32.52],
  ['khartoum-manshiya-bridge', 'كبري المنشية', 'Al-Manshiya Bridge', K, 'landmark', 15.604, 32.592],
  ['khartoum-stadium', 'استاد الخرطوم', 'Khartoum Stadium', K, 'landmark', 15.591, 32.528],

  // Omdurman
  ['omdurman-thawra', 'الثورة', 'Al-Thawra', O, 'district', 15.68, 32.47],
  ['omdurman-wad-nubawi', 'ود نوباوي', 'Wad Nubawi', O, 'district', 15.655, 32.487],
  ['omdurman-mulazimin', 'الملازمين', 'Al-Mulazimin', O, 'district', 15.63, 32.49],
  ['omdurman-bayt-al-mal', 'بيت المال', 'Bayt Al-Mal', O, 'district', 15.65, 32.495],
  ['omdurman-abu-rouf', 'أبو روف', 'Abu Rouf', O, 'district', 15.66, 32.497],
  ['omdurman-morada', 'الموردة', 'Al-Morada', O, 'district', 15.626, 32.493],
  ['omdurman-arda', 'العرضة', 'Al-Arda', O, 'district', 15.637, 32.475],
  ['omdurman-umbadda', 'أمبدة', 'Umbadda', O, 'district', 15.64, 32.41],
  ['omdurman-fitaihab', 'الفتيحاب', 'Al-Fitaihab', O, 'district', 15.59, 32.48],
  ['omdurman-muhandisin', 'المهندسين', 'Al-Muhandisin', O, 'district', 15.605, 32.475],
  ['omdurman-abbasiya', 'العباسية', 'Al-Abbasiya', O, 'district', 15.632, 32.482],
  ['omdurman-kararii', 'كرري', 'Karari', O, 'district', 15.72, 32.47],
  ['omdurman-souq', 'سوق أم درمان', 'Omdurman Souq', O, 'landmark', 15.643, 32.482],
  ['omdurman-mahdi-tomb', 'قبة المهدي', 'Mahdi Tomb', O, 'landmark', 15.639, 32.488],
  ['omdurman-khalifa-house', 'بيت الخليفة', 'Khalifa House Museum', O, 'landmark', 15.6405, 32.4895],
  ['omdurman-neelain-mosque', 'مسجد النيلين', 'Al-Neelain Mosque', O, 'landmark', 15.621, 32.501],
  ['omdurman-islamic-university', 'جامعة أم درمان الإسلامية', 'Omdurman Islamic University', O, 'landmark', 15.652, 32.476],
  ['omdurman-hilal-stadium', 'استاد الهلال', 'Al-Hilal Stadium', O, 'landmark', 15.6275, 32.491],
  ['omdurman-merrikh-stadium', 'استاد المريخ', 'Al-Merrikh Stadium', O, 'landmark', 15.6365, 32.483],
  ['omdurman-hospital', 'مستشفى أم درمان', 'Omdurman Hospital', O, 'landmark', 15.646, 32.486],

  // Bahri
  ['bahri-kafouri', 'كافوري', 'Kafouri', B, 'district', 15.655, 32.57],
  ['bahri-shambat', 'شمبات', 'Shambat', B, 'district', 15.665, 32.52],
  ['bahri-safiya', 'الصافية', 'Al-Safiya', B, 'district', 15.655, 32.545],
  ['bahri-halfaya', 'الحلفايا', 'Al-Halfaya', B, 'district', 15.7, 32.53],
  ['bahri-droshab', 'الدروشاب', 'Al-Droshab', B, 'district', 15.72, 32.55],
  ['bahri-mazad', 'المزاد', 'Al-Mazad', B, 'district', 15.645, 32.535],
  ['bahri-khatmiya', 'الختمية', 'Al-Khatmiya', B, 'district', 15.628, 32.545],
  ['bahri-samrab', 'السامراب', 'Al-Samrab', B, 'district', 15.74, 32.545],
  ['bahri-haj-yousif', 'الحاج يوسف', 'Al-Haj Yousif', B, 'district', 15.64, 32.6],
  ['bahri-kober', 'كوبر', 'Kober', B, 'district', 15.625, 32.555],
  ['bahri-shambat-bridge', 'كبري شمبات', 'Shambat Bridge', B, 'landmark', 15.65, 32.505],
  ['bahri-university', 'جامعة بحري', 'University of Bahri', B, 'landmark', 15.7, 32.56],
];

/**
 * Keeps the order of the table, which matters: the search sorts stably, so places that tie on
 * score, kind and name length come out in the order written above. A null area gives two empty
 * strings, while a row with K gets "الخرطوم" and "Khartoum".
 */
export const places: readonly Place[] = rows.map(([id, ar, en, area, kind, lat, lng]) => ({
  id,
  ar,
  en,
  areaAr: area?.[0] ?? '',
  areaEn: area?.[1] ?? '',
  kind,
  lat,
  lng,
}));

/**
 * A Map has no inherited keys to trip over, so a lookup of "constructor" or "__proto__" gives
 * undefined, where a plain object would return something. It is built once at load, so a place
 * added to the list later would not be found here.
 */
export const placesById: ReadonlyMap<string, Place> = new Map(places.map((p) => [p.id, p]));

/**
 * Joins name, city and country, dropping the empty area of a city: Kassala gives "Kassala, Sudan"
 * rather than "Kassala, , Sudan", and Afra Mall gives "Afra Mall, Khartoum, Sudan". The Arabic
 * form is the default and uses the Arabic comma, which the search also treats as a word break.
 */
export const formattedAddress = (p: Place, english = false): string =>
  english
    ? [p.en, p.areaEn, 'Sudan'].filter(Boolean).join(', ')
    : [p.ar, p.areaAr, 'السودان'].filter(Boolean).join('، ');

/** The Niles through the capital, as rough lines (lat, lng), so the tiles look like a map. */
export const rivers: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  // White Nile, from the south to the confluence at Al-Mogran
  [
    [15.3, 32.46],
    [15.42, 32.47],
    [15.5, 32.485],
    [15.56, 32.492],
    [15.6, 32.5],
    [15.615, 32.508],
  ],
  // Blue Nile, from the east to the confluence
  [
    [15.53, 32.72],
    [15.56, 32.66],
    [15.585, 32.62],
    [15.603, 32.59],
    [15.61, 32.56],
    [15.613, 32.535],
    [15.615, 32.508],
  ],
  // The Nile, north from the confluence past Shambat
  [
    [15.615, 32.508],
    [15.64, 32.507],
    [15.67, 32.512],
    [15.71, 32.52],
    [15.76, 32.53],
    [15.85, 32.55],
  ],
];

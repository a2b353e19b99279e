import type { IconName } from './seed-pictures.js';

// The demo shop: a general store in Khartoum. Keys tie the records together; the database
// gives the ids. Some prices are texts on purpose: the shop's data entry stores them so.

export interface CategorySeed {
  key: string;
  name: string;
  icon: IconName;
  /** The search subsection its products are filed under. */
  subsection: string;
  children?: CategorySeed[];
}

export const SECTIONS: { name: string; arabic_name: string; subsections: { key: string; name: string; arabic_name: string }[] }[] = [
  {
    name: 'Devices',
    arabic_name: 'الأجهزة والإلكترونيات',
    subsections: [
      { key: 'mobiles', name: 'Mobiles', arabic_name: 'الجوالات والأجهزة اللوحية' },
      { key: 'computing', name: 'Computing', arabic_name: 'الحواسيب والطباعة' },
      { key: 'sound-vision', name: 'Sound and vision', arabic_name: 'الصوت والصورة' },
      { key: 'home-appliances', name: 'Home appliances', arabic_name: 'الأجهزة المنزلية' },
    ],
  },
  {
    name: 'Fashion',
    arabic_name: 'الأزياء',
    subsections: [
      { key: 'menswear', name: 'Menswear', arabic_name: 'رجالي' },
      { key: 'womenswear', name: 'Womenswear', arabic_name: 'نسائي' },
      { key: 'childrenswear', name: 'Childrenswear', arabic_name: 'أطفال' },
    ],
  },
  {
    name: 'Care',
    arabic_name: 'العناية والجمال',
    subsections: [
      { key: 'fragrance', name: 'Fragrance', arabic_name: 'العطور والبخور' },
      { key: 'personal-care', name: 'Personal care', arabic_name: 'العناية الشخصية' },
    ],
  },
  {
    name: 'Home and family',
    arabic_name: 'البيت والعائلة',
    subsections: [
      { key: 'food', name: 'Food', arabic_name: 'المواد الغذائية' },
      { key: 'toys', name: 'Toys', arabic_name: 'الألعاب' },
    ],
  },
];

export const CATEGORIES: CategorySeed[] = [
  {
    key: 'phones', name: 'الهواتف والأجهزة اللوحية', icon: 'phone', subsection: 'mobiles',
    children: [
      { key: 'smartphones', name: 'الهواتف الذكية', icon: 'phone', subsection: 'mobiles' },
      { key: 'tablets', name: 'الأجهزة اللوحية', icon: 'tablet', subsection: 'mobiles' },
      { key: 'phone-accessories', name: 'إكسسوارات الهواتف', icon: 'charger', subsection: 'mobiles' },
    ],
  },
  {
    key: 'electronics', name: 'الإلكترونيات', icon: 'tv', subsection: 'sound-vision',
    children: [
      { key: 'tvs', name: 'الشاشات والتلفزيونات', icon: 'tv', subsection: 'sound-vision' },
      { key: 'audio', name: 'السماعات والصوتيات', icon: 'headphones', subsection: 'sound-vision' },
      { key: 'cameras', name: 'الكاميرات', icon: 'camera', subsection: 'sound-vision' },
    ],
  },
  {
    key: 'computers', name: 'الحاسوب وملحقاته', icon: 'laptop', subsection: 'computing',
    children: [
      { key: 'laptops', name: 'أجهزة اللابتوب', icon: 'laptop', subsection: 'computing' },
      { key: 'printers', name: 'الطابعات', icon: 'printer', subsection: 'computing' },
      { key: 'computer-accessories', name: 'الفأرة ولوحات المفاتيح', icon: 'mouse', subsection: 'computing' },
    ],
  },
  {
    key: 'appliances', name: 'الأجهزة المنزلية', icon: 'fridge', subsection: 'home-appliances',
    children: [
      { key: 'fridges', name: 'الثلاجات والمجمدات', icon: 'fridge', subsection: 'home-appliances' },
      { key: 'washers', name: 'الغسالات', icon: 'washer', subsection: 'home-appliances' },
      { key: 'coolers', name: 'المكيفات والمبردات', icon: 'ac', subsection: 'home-appliances' },
      { key: 'kitchen', name: 'أجهزة المطبخ الصغيرة', icon: 'blender', subsection: 'home-appliances' },
    ],
  },
  {
    key: 'men', name: 'الأزياء الرجالية', icon: 'robe', subsection: 'menswear',
    children: [
      { key: 'jalabiya', name: 'الجلاليب والعمم', icon: 'robe', subsection: 'menswear' },
      { key: 'shirts', name: 'القمصان والبناطلين', icon: 'shirt', subsection: 'menswear' },
      { key: 'men-shoes', name: 'الأحذية والمراكيب', icon: 'shoe', subsection: 'menswear' },
    ],
  },
  {
    key: 'women', name: 'الأزياء النسائية', icon: 'dress', subsection: 'womenswear',
    children: [
      { key: 'toub', name: 'الثياب السودانية', icon: 'dress', subsection: 'womenswear' },
      { key: 'abaya', name: 'العبايات والطرح', icon: 'abaya', subsection: 'womenswear' },
      { key: 'bags', name: 'الحقائب', icon: 'bag', subsection: 'womenswear' },
    ],
  },
  {
    key: 'beauty', name: 'العطور والتجميل', icon: 'perfume', subsection: 'fragrance',
    children: [
      { key: 'perfumes', name: 'العطور', icon: 'perfume', subsection: 'fragrance' },
      { key: 'incense', name: 'البخور والدخان', icon: 'incense', subsection: 'fragrance' },
      { key: 'skincare', name: 'العناية بالبشرة', icon: 'jar', subsection: 'personal-care' },
    ],
  },
  {
    key: 'grocery', name: 'البقالة', icon: 'coffee', subsection: 'food',
    children: [
      { key: 'coffee-tea', name: 'البن والشاي', icon: 'coffee', subsection: 'food' },
      { key: 'spices', name: 'البهارات', icon: 'spices', subsection: 'food' },
      { key: 'oils', name: 'الزيوت والسمن', icon: 'oil', subsection: 'food' },
    ],
  },
  {
    key: 'kids', name: 'الأطفال والألعاب', icon: 'toy', subsection: 'toys',
    children: [
      { key: 'toys', name: 'الألعاب', icon: 'toy', subsection: 'toys' },
      { key: 'kids-clothes', name: 'ملابس الأطفال', icon: 'onesie', subsection: 'childrenswear' },
    ],
  },
];

export const BRANDS: { key: string; name: string; category: string; active: boolean }[] = [
  { key: 'samsung', name: 'Samsung', category: 'phones', active: true },
  { key: 'apple', name: 'Apple', category: 'phones', active: true },
  { key: 'xiaomi', name: 'Xiaomi', category: 'phones', active: true },
  { key: 'sony', name: 'Sony', category: 'electronics', active: true },
  { key: 'hp', name: 'HP', category: 'computers', active: true },
  { key: 'lenovo', name: 'Lenovo', category: 'computers', active: false },
  { key: 'lg', name: 'LG', category: 'appliances', active: true },
  { key: 'nile-textile', name: 'نسيج النيل', category: 'men', active: false },
  { key: 'raihan', name: 'دار الريحان', category: 'beauty', active: true },
  { key: 'duha-coffee', name: 'بن الضحى', category: 'grocery', active: false },
];

export const COLOURS = {
  black: { name: 'أسود', code: '#1f1f1f' },
  white: { name: 'أبيض', code: '#f5f5f5' },
  silver: { name: 'فضي', code: '#c0c4c8' },
  gold: { name: 'ذهبي', code: '#d4af37' },
  blue: { name: 'أزرق', code: '#1e5bb8' },
  navy: { name: 'كحلي', code: '#1b2a4a' },
  red: { name: 'أحمر', code: '#c62828' },
  green: { name: 'أخضر', code: '#2e7d32' },
  beige: { name: 'بيج', code: '#d8c3a5' },
  brown: { name: 'بني', code: '#6d4c41' },
  pink: { name: 'وردي', code: '#e78fb3' },
  grey: { name: 'رمادي', code: '#8a8f98' },
  purple: { name: 'بنفسجي', code: '#6a3d9a' },
  maroon: { name: 'عنابي', code: '#7b1e3a' },
  sky: { name: 'سماوي', code: '#5bc0eb' },
} as const;

export type ColourKey = keyof typeof COLOURS;

export interface ProductSeed {
  name: string;
  arabic_name: string;
  price: number | string;
  commissions: number | string | null;
  delivery: number;
  category: string;
  brand: string | null;
  colours: ColourKey[];
  features: { name: string; data: (string | number)[] }[];
  /** How many gallery pictures, 1 to 4. */
  gallery: number;
  /** False for a product the shop has not photographed yet: its `cover` stays empty. */
  cover?: false;
  review: number;
  about: string;
  points: string[];
  /** Pictogram of its picture when it differs from its category's. */
  icon?: IconName;
}

const storage = (...data: string[]) => ({ name: 'السعة', data });
const size = (...data: (string | number)[]) => ({ name: 'المقاس', data });
const clothing = size('S', 'M', 'L', 'XL', 'XXL');
const shoes = size(39, 40, 41, 42, 43, 44, 45);
const volume = (...data: string[]) => ({ name: 'الحجم', data });
const weight = (...data: string[]) => ({ name: 'الوزن', data });

export const PRODUCTS: ProductSeed[] = [
  // الهواتف الذكية
  {
    name: 'هاتف Samsung Galaxy A15', arabic_name: 'هاتف سامسونج جالاكسي A15', price: '385000', commissions: 15000, delivery: 0,
    category: 'smartphones', brand: 'samsung', colours: ['black', 'blue', 'silver'], features: [storage('128GB', '256GB')], gallery: 3, review: 4.5,
    about: 'هاتف عملي بشاشة كبيرة وبطارية تدوم طوال اليوم، مناسب للاستخدام اليومي والتصوير.',
    points: ['شاشة Super AMOLED مقاس 6.5 بوصة', 'بطارية 5000 مللي أمبير مع شحن سريع', 'كاميرا خلفية ثلاثية 50 ميجابكسل', 'ضمان الوكيل لمدة عام'],
  },
  {
    name: 'هاتف Samsung Galaxy S24 Ultra', arabic_name: 'هاتف سامسونج جالاكسي S24 ألترا', price: 2950000, commissions: 50000, delivery: 0,
    category: 'smartphones', brand: 'samsung', colours: ['black', 'grey', 'purple'], features: [storage('256GB', '512GB', '1TB')], gallery: 4, review: 4.9,
    about: 'أقوى هواتف سامسونج مع قلم S Pen مدمج وكاميرا احترافية بتقريب بصري.',
    points: ['معالج Snapdragon 8 Gen 3', 'كاميرا رئيسية 200 ميجابكسل', 'هيكل من التيتانيوم', 'قلم S Pen مدمج'],
  },
  {
    name: 'هاتف iPhone 15', arabic_name: 'هاتف آيفون 15', price: 2400000, commissions: 40000, delivery: 0,
    category: 'smartphones', brand: 'apple', colours: ['black', 'pink', 'sky'], features: [storage('128GB', '256GB')], gallery: 3, review: 4.8,
    about: 'تصميم أنيق مع الجزيرة التفاعلية ومنفذ USB-C وكاميرا 48 ميجابكسل.',
    points: ['شاشة Super Retina XDR مقاس 6.1 بوصة', 'شريحة A16 Bionic', 'منفذ USB-C', 'مقاومة للماء والغبار'],
  },
  {
    name: 'هاتف Xiaomi Redmi Note 13', arabic_name: 'هاتف شاومي ريدمي نوت 13', price: '520000', commissions: '20000', delivery: 1500,
    category: 'smartphones', brand: 'xiaomi', colours: ['black', 'green', 'sky'], features: [storage('128GB', '256GB'), { name: 'الذاكرة', data: ['6GB', '8GB'] }], gallery: 2, review: 4.4,
    about: 'شاشة AMOLED بمعدل تحديث 120 هرتز وشحن سريع 33 واط بسعر مناسب.',
    points: ['شاشة 6.67 بوصة بدقة عالية', 'كاميرا 108 ميجابكسل', 'شحن سريع 33 واط', 'بطارية 5000 مللي أمبير'],
  },
  {
    name: 'هاتف Xiaomi Redmi 13C', arabic_name: 'هاتف شاومي ريدمي 13C', price: 260000, commissions: null, delivery: 1500,
    category: 'smartphones', brand: 'xiaomi', colours: ['black', 'blue'], features: [storage('64GB', '128GB')], gallery: 1, cover: false, review: 4.1,
    about: 'هاتف اقتصادي ببطارية كبيرة، مناسب للطلاب وكبار السن.',
    points: ['شاشة 6.74 بوصة', 'بطارية 5000 مللي أمبير', 'بصمة جانبية'],
  },
  // الأجهزة اللوحية
  {
    name: 'تابلت Samsung Galaxy Tab A9', arabic_name: 'تابلت سامسونج جالاكسي تاب A9', price: 640000, commissions: 20000, delivery: 0,
    category: 'tablets', brand: 'samsung', colours: ['grey', 'silver'], features: [storage('64GB', '128GB')], gallery: 2, review: 4.3,
    about: 'جهاز لوحي خفيف للدراسة ومشاهدة الفيديو مع مكبرات صوت مزدوجة.',
    points: ['شاشة 8.7 بوصة', 'يدعم شريحة اتصال', 'بطارية 5100 مللي أمبير'],
  },
  {
    name: 'جهاز iPad الجيل العاشر', arabic_name: 'آيباد الجيل العاشر', price: 1650000, commissions: 30000, delivery: 0,
    category: 'tablets', brand: 'apple', colours: ['blue', 'pink', 'silver'], features: [storage('64GB', '256GB')], gallery: 3, review: 4.7,
    about: 'آيباد بشاشة 10.9 بوصة ومنفذ USB-C، مثالي للعمل والدراسة والرسم.',
    points: ['شريحة A14 Bionic', 'شاشة Liquid Retina', 'كاميرا أمامية أفقية', 'يدعم قلم Apple Pencil'],
  },
  {
    name: 'تابلت تعليمي للأطفال', arabic_name: 'تابلت تعليمي للأطفال', price: '145000', commissions: 5000, delivery: 1000,
    category: 'tablets', brand: null, colours: ['blue', 'pink'], features: [], gallery: 2, review: 3.9,
    about: 'تابلت متين بغطاء مطاطي وتطبيقات تعليمية باللغة العربية والإنجليزية.',
    points: ['شاشة 7 بوصة', 'غطاء مقاوم للصدمات', 'رقابة أبوية'],
  },
  // إكسسوارات الهواتف
  {
    name: 'شاحن سريع Samsung 25 واط', arabic_name: 'شاحن سامسونج سريع 25 واط', price: 28000, commissions: 2000, delivery: 0,
    category: 'phone-accessories', brand: 'samsung', colours: ['white', 'black'], features: [], gallery: 1, review: 4.6,
    about: 'شاحن أصلي بمنفذ USB-C يدعم الشحن فائق السرعة.',
    points: ['قدرة 25 واط', 'كابل USB-C مرفق', 'حماية من ارتفاع الجهد'],
  },
  {
    name: 'باور بانك Xiaomi 20000 مللي أمبير', arabic_name: 'باور بانك شاومي 20000', price: '45000', commissions: null, delivery: 0,
    category: 'phone-accessories', brand: 'xiaomi', colours: ['black', 'white'], features: [], gallery: 2, review: 4.5,
    about: 'بطارية متنقلة كبيرة تشحن الهاتف عدة مرات، لا غنى عنها مع انقطاع الكهرباء.',
    points: ['سعة 20000 مللي أمبير', 'منفذان USB ومنفذ USB-C', 'شحن سريع 18 واط'],
    icon: 'box',
  },
  {
    name: 'جراب حماية سيليكون', arabic_name: 'جراب حماية سيليكون', price: 6500, commissions: 500, delivery: 1000,
    category: 'phone-accessories', brand: null, colours: ['black', 'red', 'navy', 'pink'], features: [{ name: 'الموديل', data: ['Galaxy A15', 'Redmi Note 13', 'iPhone 15'] }], gallery: 1, review: 4,
    about: 'جراب ناعم يحمي الهاتف من الخدوش والسقوط.',
    points: ['سيليكون مرن', 'حواف مرتفعة لحماية الكاميرا'],
    icon: 'phone',
  },
  // الشاشات والتلفزيونات
  {
    name: 'شاشة Samsung Crystal UHD 55 بوصة', arabic_name: 'شاشة سامسونج 55 بوصة', price: 1450000, commissions: 35000, delivery: 0,
    category: 'tvs', brand: 'samsung', colours: ['black'], features: [size('50 بوصة', '55 بوصة', '65 بوصة')], gallery: 3, review: 4.6,
    about: 'شاشة ذكية بدقة 4K وألوان نابضة مع تطبيقات البث المدمجة.',
    points: ['دقة 4K UHD', 'نظام Tizen الذكي', 'ريموت بالتحكم الصوتي', 'تركيب مجاني داخل الخرطوم'],
  },
  {
    name: 'شاشة LG سمارت 43 بوصة', arabic_name: 'شاشة إل جي سمارت 43 بوصة', price: '890000', commissions: 25000, delivery: 3000,
    category: 'tvs', brand: 'lg', colours: ['black'], features: [], gallery: 2, review: 4.4,
    about: 'شاشة Full HD بنظام webOS مع ريموت ماجيك.',
    points: ['دقة Full HD', 'نظام webOS', 'منفذا HDMI'],
  },
  {
    name: 'رسيفر عالي الدقة مع اشتراك', arabic_name: 'رسيفر عالي الدقة', price: 95000, commissions: null, delivery: 2000,
    category: 'tvs', brand: null, colours: [], features: [{ name: 'الاشتراك', data: ['6 أشهر', '12 شهر'] }], gallery: 1, cover: false, review: 3.8,
    about: 'رسيفر HD يستقبل القنوات المفتوحة ويأتي مع اشتراك للباقات الرياضية.',
    points: ['دقة Full HD', 'منفذ USB للتسجيل', 'ريموت عربي'],
    icon: 'box',
  },
  // السماعات والصوتيات
  {
    name: 'سماعة Sony WH-1000XM5', arabic_name: 'سماعة سوني لاسلكية بعزل الضوضاء', price: 980000, commissions: 20000, delivery: 0,
    category: 'audio', brand: 'sony', colours: ['black', 'silver'], features: [], gallery: 3, review: 4.9,
    about: 'سماعة رأس لاسلكية بأفضل عزل للضوضاء وصوت نقي للمكالمات.',
    points: ['عزل ضوضاء نشط', 'تشغيل حتى 30 ساعة', 'شحن سريع: 3 دقائق تعطي 3 ساعات'],
  },
  {
    name: 'سماعة Apple AirPods Pro', arabic_name: 'سماعة آبل إيربودز برو', price: 720000, commissions: 15000, delivery: 0,
    category: 'audio', brand: 'apple', colours: ['white'], features: [], gallery: 2, review: 4.7,
    about: 'سماعات أذن لاسلكية بعزل نشط للضوضاء وصوت محيطي.',
    points: ['عزل ضوضاء نشط', 'علبة شحن MagSafe', 'مقاومة للعرق والماء'],
  },
  {
    name: 'مكبر صوت Sony محمول', arabic_name: 'مكبر صوت سوني محمول', price: '310000', commissions: '10000', delivery: 1500,
    category: 'audio', brand: 'sony', colours: ['black', 'blue', 'red'], features: [], gallery: 2, review: 4.5,
    about: 'مكبر صوت بلوتوث مقاوم للماء بصوت جهير قوي للرحلات والمناسبات.',
    points: ['مقاوم للماء IP67', 'تشغيل 16 ساعة', 'ربط مكبرين معًا'],
    icon: 'box',
  },
  // الكاميرات
  {
    name: 'كاميرا Sony Alpha a6400', arabic_name: 'كاميرا سوني ألفا a6400', price: 2650000, commissions: 45000, delivery: 0,
    category: 'cameras', brand: 'sony', colours: ['black'], features: [{ name: 'العدسة', data: ['16-50mm', '18-135mm'] }], gallery: 4, review: 4.8,
    about: 'كاميرا بدون مرآة بتركيز تلقائي فائق السرعة، مثالية لتصوير المناسبات والفيديو.',
    points: ['مستشعر APS-C بدقة 24 ميجابكسل', 'تصوير فيديو 4K', 'شاشة قابلة للقلب'],
  },
  {
    name: 'كاميرا مراقبة Xiaomi منزلية', arabic_name: 'كاميرا مراقبة شاومي', price: 68000, commissions: 4000, delivery: 1000,
    category: 'cameras', brand: 'xiaomi', colours: ['white'], features: [], gallery: 2, review: 4.2,
    about: 'كاميرا واي فاي بزاوية 360 درجة ورؤية ليلية تتابعها من هاتفك.',
    points: ['دقة 2K', 'رؤية ليلية', 'تنبيه عند الحركة'],
  },
  // الإلكترونيات (بلا تصنيف فرعي)
  {
    name: 'مثبت جهد كهربائي 5000 واط', arabic_name: 'استبلايزر 5000 واط', price: '210000', commissions: 8000, delivery: 2500,
    category: 'electronics', brand: null, colours: [], features: [{ name: 'القدرة', data: ['3000 واط', '5000 واط', '10000 واط'] }], gallery: 2, review: 4.3,
    about: 'يحمي أجهزتك من تذبذب التيار الكهربائي وارتفاعه وانخفاضه.',
    points: ['شاشة رقمية لعرض الجهد', 'تأخير زمني لحماية الثلاجات والمكيفات', 'ضمان عامين'],
    icon: 'box',
  },
  // أجهزة اللابتوب
  {
    name: 'لابتوب HP 15 Core i5', arabic_name: 'لابتوب اتش بي 15 كور i5', price: 1250000, commissions: 30000, delivery: 0,
    category: 'laptops', brand: 'hp', colours: ['silver', 'black'], features: [storage('512GB SSD', '1TB SSD'), { name: 'الذاكرة', data: ['8GB', '16GB'] }], gallery: 3, review: 4.5,
    about: 'لابتوب للعمل والدراسة بمعالج Intel Core i5 من الجيل الثاني عشر.',
    points: ['شاشة 15.6 بوصة Full HD', 'لوحة مفاتيح عربي وإنجليزي', 'ويندوز 11 أصلي'],
  },
  {
    name: 'لابتوب Lenovo IdeaPad 3', arabic_name: 'لابتوب لينوفو أيديا باد 3', price: '980000', commissions: 25000, delivery: 0,
    category: 'laptops', brand: 'lenovo', colours: ['grey', 'blue'], features: [storage('256GB SSD', '512GB SSD')], gallery: 2, review: 4.2,
    about: 'لابتوب خفيف بمعالج Ryzen 5 وبطارية تدوم لساعات.',
    points: ['معالج AMD Ryzen 5', 'شاشة 14 بوصة', 'كاميرا بغطاء خصوصية'],
  },
  {
    name: 'لابتوب HP Victus للألعاب', arabic_name: 'لابتوب اتش بي فيكتوس للألعاب', price: 2200000, commissions: 40000, delivery: 0,
    category: 'laptops', brand: 'hp', colours: ['black'], features: [{ name: 'الذاكرة', data: ['16GB', '32GB'] }], gallery: 4, review: 4.6,
    about: 'لابتوب ألعاب بكرت شاشة RTX وشاشة 144 هرتز.',
    points: ['كرت شاشة NVIDIA RTX 4050', 'شاشة 144 هرتز', 'تبريد مزدوج'],
  },
  {
    name: 'MacBook Air M2', arabic_name: 'ماك بوك إير M2', price: 3100000, commissions: 60000, delivery: 0,
    category: 'laptops', brand: 'apple', colours: ['silver', 'gold', 'navy'], features: [storage('256GB', '512GB')], gallery: 3, review: 4.9,
    about: 'نحيف وخفيف وصامت تمامًا، ببطارية تكفي يوم عمل كامل.',
    points: ['شريحة Apple M2', 'شاشة Liquid Retina 13.6 بوصة', 'حتى 18 ساعة بطارية'],
  },
  // الطابعات
  {
    name: 'طابعة HP LaserJet M111w', arabic_name: 'طابعة ليزر اتش بي', price: 430000, commissions: 12000, delivery: 2000,
    category: 'printers', brand: 'hp', colours: ['white'], features: [], gallery: 2, review: 4.4,
    about: 'طابعة ليزر أبيض وأسود لاسلكية، مناسبة للمكاتب الصغيرة.',
    points: ['طباعة 20 صفحة في الدقيقة', 'واي فاي', 'حبر اقتصادي'],
  },
  {
    name: 'طابعة HP DeskJet ملونة', arabic_name: 'طابعة اتش بي ملونة', price: '185000', commissions: null, delivery: 2000,
    category: 'printers', brand: 'hp', colours: ['white'], features: [], gallery: 1, cover: false, review: 3.9,
    about: 'طابعة وماسح ضوئي وناسخة في جهاز واحد للمنزل والمدرسة.',
    points: ['طباعة ملونة', 'ماسح ضوئي', 'خرطوشتا حبر مرفقتان'],
  },
  // الفأرة ولوحات المفاتيح
  {
    name: 'فأرة لاسلكية Lenovo', arabic_name: 'فأرة لاسلكية لينوفو', price: 14000, commissions: 1000, delivery: 0,
    category: 'computer-accessories', brand: 'lenovo', colours: ['black', 'grey'], features: [], gallery: 1, review: 4.2,
    about: 'فأرة صامتة ومريحة ببطارية تدوم حتى عام.',
    points: ['اتصال 2.4 جيجاهرتز', 'نقرات صامتة'],
  },
  {
    name: 'لوحة مفاتيح HP عربي وإنجليزي', arabic_name: 'لوحة مفاتيح اتش بي', price: 22000, commissions: 1500, delivery: 1000,
    category: 'computer-accessories', brand: 'hp', colours: ['black'], features: [], gallery: 1, review: 4,
    about: 'لوحة مفاتيح سلكية بأحرف عربية وإنجليزية محفورة لا تمحى.',
    points: ['مقاومة لانسكاب السوائل', 'مفاتيح وسائط'],
    icon: 'laptop',
  },
  // الثلاجات والمجمدات
  {
    name: 'ثلاجة LG بابين 420 لتر', arabic_name: 'ثلاجة إل جي بابين', price: 2350000, commissions: 50000, delivery: 5000,
    category: 'fridges', brand: 'lg', colours: ['silver', 'black'], features: [], gallery: 3, review: 4.7,
    about: 'ثلاجة انفرتر موفرة للكهرباء وتتحمل حرارة الصيف السوداني.',
    points: ['ضاغط انفرتر مع ضمان 10 سنوات', 'تبريد متعدد الاتجاهات', 'بدون تكوين ثلج'],
  },
  {
    name: 'مجمد أفقي 300 لتر', arabic_name: 'ديب فريزر أفقي', price: '1150000', commissions: 30000, delivery: 5000,
    category: 'fridges', brand: null, colours: ['white'], features: [], gallery: 2, review: 4.1,
    about: 'مجمد واسع لحفظ اللحوم والخضار لفترات طويلة، يحافظ على البرودة عند انقطاع التيار.',
    points: ['سعة 300 لتر', 'قفل بمفتاح', 'يعمل في درجات حرارة حتى 43 مئوية'],
    icon: 'washer',
  },
  // الغسالات
  {
    name: 'غسالة LG أوتوماتيك 8 كجم', arabic_name: 'غسالة إل جي أوتوماتيك', price: 1380000, commissions: 35000, delivery: 5000,
    category: 'washers', brand: 'lg', colours: ['white', 'silver'], features: [{ name: 'السعة', data: ['7 كجم', '8 كجم', '9 كجم'] }], gallery: 3, review: 4.6,
    about: 'غسالة تحميل أمامي بمحرك دفع مباشر وبرامج للملابس القطنية.',
    points: ['محرك انفرتر', '14 برنامج غسيل', 'تنظيف بالبخار'],
  },
  {
    name: 'غسالة حوضين 10 كجم', arabic_name: 'غسالة حوضين', price: 420000, commissions: null, delivery: 4000,
    category: 'washers', brand: null, colours: ['white', 'sky'], features: [], gallery: 2, review: 4,
    about: 'غسالة نصف أوتوماتيك اقتصادية في الماء والكهرباء.',
    points: ['حوض غسيل وحوض تجفيف', 'سعة 10 كجم'],
  },
  // المكيفات والمبردات
  {
    name: 'مكيف LG سبليت انفرتر', arabic_name: 'مكيف إل جي سبليت', price: '1750000', commissions: 40000, delivery: 0,
    category: 'coolers', brand: 'lg', colours: ['white'], features: [{ name: 'القدرة', data: ['1.5 طن', '2 طن'] }], gallery: 2, review: 4.7,
    about: 'مكيف انفرتر بتبريد سريع حتى في درجات حرارة 52 مئوية.',
    points: ['توفير في الكهرباء حتى 60%', 'فلتر مضاد للغبار', 'التركيب مجاني'],
  },
  {
    name: 'مبرد هواء صحراوي', arabic_name: 'مكيف ماء صحراوي', price: 380000, commissions: 10000, delivery: 3000,
    category: 'coolers', brand: null, colours: ['white', 'grey'], features: [{ name: 'الحجم', data: ['صغير', 'وسط', 'كبير'] }], gallery: 2, review: 4.3,
    about: 'مبرد بالماء والقش للغرف الكبيرة، الخيار الأوفر في الصيف الجاف.',
    points: ['خزان ماء 60 لتر', 'ثلاث سرعات', 'عجلات للتنقل'],
  },
  // أجهزة المطبخ الصغيرة
  {
    name: 'مايكرويف LG 20 لتر', arabic_name: 'ميكروويف إل جي', price: 290000, commissions: 8000, delivery: 2000,
    category: 'kitchen', brand: 'lg', colours: ['black', 'silver'], features: [], gallery: 2, review: 4.4,
    about: 'مايكرويف بسعة 20 لتر مع برامج طهي تلقائي وإذابة.',
    points: ['قدرة 700 واط', 'صحن دوار', 'قفل أمان للأطفال'],
    icon: 'washer',
  },
  {
    name: 'خلاط كهربائي 1.5 لتر', arabic_name: 'خلاط كهربائي', price: '52000', commissions: 3000, delivery: 1500,
    category: 'kitchen', brand: null, colours: ['white', 'red'], features: [], gallery: 1, review: 4.1,
    about: 'خلاط قوي للعصائر والتوابل مع مطحنة إضافية.',
    points: ['قدرة 500 واط', 'إبريق زجاجي', 'مطحنة للبن والتوابل'],
  },
  {
    name: 'غلاية كهربائية ستانلس', arabic_name: 'غلاية ماء كهربائية', price: 24000, commissions: null, delivery: 1000,
    category: 'kitchen', brand: null, colours: ['silver'], features: [], gallery: 1, review: 4.2,
    about: 'غلاية سريعة لتحضير الشاي والقهوة بسعة 1.7 لتر.',
    points: ['إيقاف تلقائي', 'قاعدة دوارة 360 درجة'],
    icon: 'coffee',
  },
  // الجلاليب والعمم
  {
    name: 'جلابية سودانية قطن', arabic_name: 'جلابية رجالية قطن', price: '45000', commissions: 5000, delivery: 1000,
    category: 'jalabiya', brand: 'nile-textile', colours: ['white', 'beige', 'sky'], features: [{ name: 'الطول', data: [52, 54, 56, 58, 60] }], gallery: 3, review: 4.6,
    about: 'جلابية من القطن الخالص بتفصيل سوداني أصيل، مريحة في الحر.',
    points: ['قطن 100%', 'جيوب جانبية', 'خياطة مزدوجة'],
  },
  {
    name: 'عمة سودانية فاخرة', arabic_name: 'عمة رجالية', price: 18000, commissions: 2000, delivery: 0,
    category: 'jalabiya', brand: 'nile-textile', colours: ['white'], features: [{ name: 'الطول', data: ['4 متر', '6 متر'] }], gallery: 1, review: 4.5,
    about: 'عمة من قماش التوتال الناعم تكمل إطلالتك في المناسبات والجمعة.',
    points: ['قماش توتال سويسري', 'لا يتجعد بسهولة'],
    icon: 'box',
  },
  {
    name: 'طاقية مطرزة يدويًا', arabic_name: 'طاقية مطرزة', price: 7500, commissions: null, delivery: 1000,
    category: 'jalabiya', brand: null, colours: ['white', 'beige'], features: [size('صغير', 'وسط', 'كبير')], gallery: 1, review: 4.2,
    about: 'طاقية قطنية بتطريز يدوي دقيق.',
    points: ['تطريز يدوي', 'قطن ناعم'],
    icon: 'bag',
  },
  // القمصان والبناطلين
  {
    name: 'قميص رجالي كلاسيك', arabic_name: 'قميص رجالي رسمي', price: 32000, commissions: 3000, delivery: 1000,
    category: 'shirts', brand: 'nile-textile', colours: ['white', 'sky', 'navy'], features: [clothing], gallery: 2, review: 4.3,
    about: 'قميص رسمي بقصة مريحة للعمل والمناسبات.',
    points: ['قطن ممزوج', 'سهل الكي', 'أزرار مقوّاة'],
  },
  {
    name: 'تيشيرت بولو قطن', arabic_name: 'تيشيرت بولو', price: '19500', commissions: 1500, delivery: 1000,
    category: 'shirts', brand: null, colours: ['black', 'navy', 'red', 'green'], features: [clothing], gallery: 2, review: 4.1,
    about: 'تيشيرت بولو بياقة للخروجات اليومية.',
    points: ['قطن بيكيه', 'ألوان ثابتة'],
  },
  // الأحذية والمراكيب
  {
    name: 'مركوب جلد أصلي', arabic_name: 'مركوب جلد', price: 38000, commissions: 4000, delivery: 0,
    category: 'men-shoes', brand: null, colours: ['brown', 'beige', 'black'], features: [shoes], gallery: 3, review: 4.8,
    about: 'مركوب سوداني مصنوع يدويًا من جلد طبيعي، يلبس مع الجلابية.',
    points: ['جلد طبيعي', 'صناعة يدوية', 'نعل مريح'],
  },
  {
    name: 'حذاء رياضي للجري', arabic_name: 'حذاء رياضي', price: '55000', commissions: 5000, delivery: 1500,
    category: 'men-shoes', brand: null, colours: ['black', 'grey', 'blue'], features: [shoes], gallery: 2, review: 4.2,
    about: 'حذاء خفيف بنعل ممتص للصدمات.',
    points: ['نسيج شبكي يسمح بالتهوية', 'نعل مطاطي مانع للانزلاق'],
  },
  {
    name: 'صندل جلد رجالي', arabic_name: 'صندل رجالي', price: 26000, commissions: null, delivery: 1000,
    category: 'men-shoes', brand: null, colours: ['brown', 'black'], features: [shoes], gallery: 1, cover: false, review: 4,
    about: 'صندل مريح للصيف والبيت.',
    points: ['جلد صناعي متين', 'نعل طبي'],
  },
  // الأزياء الرجالية (بلا تصنيف فرعي)
  {
    name: 'ساعة يد رجالية ستانلس', arabic_name: 'ساعة يد رجالية', price: 85000, commissions: 5000, delivery: 0,
    category: 'men', brand: null, colours: ['silver', 'gold', 'black'], features: [], gallery: 2, review: 4.4,
    about: 'ساعة أنيقة بسوار معدني ومقاومة للماء.',
    points: ['حركة يابانية', 'مقاومة للماء حتى 30 مترًا', 'علبة هدية'],
    icon: 'box',
  },
  // الثياب السودانية
  {
    name: 'ثوب سوداني سويسري', arabic_name: 'ثوب سويسري نسائي', price: '120000', commissions: 10000, delivery: 0,
    category: 'toub', brand: 'nile-textile', colours: ['maroon', 'gold', 'navy', 'green'], features: [], gallery: 4, review: 4.9,
    about: 'ثوب من القماش السويسري الفاخر بنقوش عصرية للأفراح والمناسبات.',
    points: ['قماش سويسري أصلي', 'طول 4.5 متر', 'ألوان لا تبهت'],
  },
  {
    name: 'ثوب قطن مطبوع يومي', arabic_name: 'ثوب قطن يومي', price: 48000, commissions: 4000, delivery: 1000,
    category: 'toub', brand: null, colours: ['sky', 'pink', 'beige'], features: [], gallery: 2, review: 4.3,
    about: 'ثوب قطني خفيف للعمل والمشاوير اليومية.',
    points: ['قطن 100%', 'سهل الغسيل'],
  },
  {
    name: 'ثوب شيفون للمناسبات', arabic_name: 'ثوب شيفون', price: 75000, commissions: 6000, delivery: 0,
    category: 'toub', brand: 'nile-textile', colours: ['purple', 'pink', 'white'], features: [], gallery: 3, review: 4.5,
    about: 'ثوب شيفون بتطريز بالخرز والترتر.',
    points: ['تطريز يدوي', 'خفيف وانسيابي'],
  },
  // العبايات والطرح
  {
    name: 'عباية سوداء مطرزة', arabic_name: 'عباية مطرزة', price: '68000', commissions: 6000, delivery: 1000,
    category: 'abaya', brand: null, colours: ['black'], features: [size(52, 54, 56, 58, 60)], gallery: 3, review: 4.6,
    about: 'عباية من قماش الكريب بتطريز على الأكمام.',
    points: ['قماش كريب ملكي', 'تطريز ناعم', 'طرحة مرفقة'],
  },
  {
    name: 'عباية كريب يومية', arabic_name: 'عباية يومية', price: 42000, commissions: null, delivery: 1000,
    category: 'abaya', brand: null, colours: ['black', 'navy', 'brown'], features: [size(52, 54, 56, 58)], gallery: 2, review: 4.2,
    about: 'عباية عملية بقصة واسعة وأكمام مريحة.',
    points: ['قماش لا يتجعد', 'جيوب جانبية'],
  },
  {
    name: 'طرحة شيفون', arabic_name: 'طرحة شيفون', price: 9000, commissions: 1000, delivery: 0,
    category: 'abaya', brand: null, colours: ['black', 'beige', 'pink', 'grey'], features: [], gallery: 1, review: 4.4,
    about: 'طرحة خفيفة بألوان هادئة تناسب كل الأزياء.',
    points: ['شيفون ناعم', 'مقاس 180 × 70 سم'],
    icon: 'bag',
  },
  // الحقائب
  {
    name: 'حقيبة يد جلد نسائية', arabic_name: 'حقيبة يد نسائية', price: '58000', commissions: 5000, delivery: 1000,
    category: 'bags', brand: null, colours: ['brown', 'black', 'beige', 'red'], features: [], gallery: 3, review: 4.5,
    about: 'حقيبة يد أنيقة بحزام كتف قابل للفصل.',
    points: ['جلد صناعي عالي الجودة', 'ثلاث جيوب داخلية'],
  },
  {
    name: 'حقيبة ظهر للابتوب', arabic_name: 'شنطة ظهر لابتوب', price: 35000, commissions: 3000, delivery: 1000,
    category: 'bags', brand: null, colours: ['black', 'grey', 'navy'], features: [], gallery: 2, review: 4.3,
    about: 'شنطة ظهر مقاومة للماء بجيب مبطن للابتوب حتى 15.6 بوصة.',
    points: ['مقاومة للماء', 'منفذ USB للشحن', 'ظهر مبطن'],
  },
  // العطور
  {
    name: 'عطر عود ملكي دار الريحان', arabic_name: 'عطر عود ملكي', price: '95000', commissions: 5000, delivery: 0,
    category: 'perfumes', brand: 'raihan', colours: [], features: [volume('50 مل', '100 مل')], gallery: 3, review: 4.8,
    about: 'عطر شرقي فاخر بقاعدة من العود والعنبر يدوم طويلًا.',
    points: ['مقدمة: زعفران وورد', 'قلب: عود كمبودي', 'قاعدة: عنبر ومسك'],
  },
  {
    name: 'خمرة سودانية للعروس', arabic_name: 'خمرة سودانية', price: 40000, commissions: 3000, delivery: 1000,
    category: 'perfumes', brand: 'raihan', colours: [], features: [volume('علبة صغيرة', 'علبة كبيرة')], gallery: 2, review: 4.7,
    about: 'خمرة تقليدية بتركيبة المحلب والصندل والمسك، محضرة على الطريقة السودانية.',
    points: ['مكونات طبيعية', 'محضرة يدويًا', 'عبوة محكمة'],
    icon: 'jar',
  },
  {
    name: 'عطر صندل Sandal', arabic_name: 'عطر صندل', price: 28000, commissions: null, delivery: 1000,
    category: 'perfumes', brand: null, colours: [], features: [volume('30 مل', '60 مل')], gallery: 1, review: 4.1,
    about: 'زيت عطري مركز برائحة الصندل الهادئة.',
    points: ['زيت مركز بدون كحول', 'ثبات عالٍ'],
  },
  // البخور والدخان
  {
    name: 'بخور سوداني فاخر', arabic_name: 'بخور سوداني', price: '16000', commissions: 1500, delivery: 0,
    category: 'incense', brand: 'raihan', colours: [], features: [weight('ربع كيلو', 'نصف كيلو')], gallery: 2, review: 4.6,
    about: 'بخور معمول بالعود والصندل والسكر برائحة تملأ البيت.',
    points: ['خلطة تقليدية', 'يدوم طويلًا'],
  },
  {
    name: 'مبخرة فخار منقوشة', arabic_name: 'مبخرة فخار', price: 12000, commissions: 1000, delivery: 1500,
    category: 'incense', brand: null, colours: ['brown', 'maroon'], features: [], gallery: 2, review: 4.3,
    about: 'مبخرة من الفخار السوداني بنقوش يدوية.',
    points: ['فخار طبيعي', 'نقش يدوي'],
  },
  {
    name: 'خشب الطلح للدخان', arabic_name: 'خشب طلح', price: 9000, commissions: null, delivery: 1000,
    category: 'incense', brand: null, colours: [], features: [weight('كيلو', '2 كيلو')], gallery: 1, cover: false, review: 4.4,
    about: 'خشب طلح منتقى للدخان التقليدي.',
    points: ['خشب جاف ونظيف', 'رائحة أصيلة'],
    icon: 'box',
  },
  // العناية بالبشرة
  {
    name: 'دلكة بالصندل', arabic_name: 'دلكة سودانية', price: '22000', commissions: 2000, delivery: 1000,
    category: 'skincare', brand: 'raihan', colours: [], features: [weight('250 جم', '500 جم')], gallery: 2, review: 4.7,
    about: 'دلكة تقليدية لتنعيم البشرة وتفتيحها بخلطة الصندل والمحلب.',
    points: ['مكونات طبيعية', 'للبشرة الجافة والعادية'],
  },
  {
    name: 'كريم مرطب بزبدة الشيا', arabic_name: 'كريم مرطب', price: 14500, commissions: 1000, delivery: 1000,
    category: 'skincare', brand: null, colours: [], features: [], gallery: 1, review: 4.2,
    about: 'كريم غني بزبدة الشيا يرطب البشرة في الجو الجاف.',
    points: ['زبدة الشيا', 'خالٍ من البارابين'],
  },
  {
    name: 'صابون زيت الزيتون طبيعي', arabic_name: 'صابون زيت زيتون', price: 3500, commissions: 500, delivery: 1000,
    category: 'skincare', brand: null, colours: [], features: [], gallery: 1, review: 4,
    about: 'صابون مصنوع يدويًا من زيت الزيتون للوجه والجسم.',
    points: ['صناعة يدوية', 'بدون عطور صناعية'],
    icon: 'box',
  },
  // العطور والتجميل (بلا تصنيف فرعي)
  {
    name: 'مجموعة هدايا دار الريحان', arabic_name: 'بوكس هدايا عطور', price: 150000, commissions: 10000, delivery: 0,
    category: 'beauty', brand: 'raihan', colours: [], features: [], gallery: 3, review: 4.8,
    about: 'علبة هدايا تضم عطرًا وبخورًا وخمرة ودلكة، هدية مثالية للعروس.',
    points: ['عطر عود 50 مل', 'بخور ربع كيلو', 'خمرة ودلكة', 'علبة خشبية'],
    icon: 'box',
  },
  // البن والشاي
  {
    name: 'بن سوداني محمص', arabic_name: 'بن محمص', price: '12000', commissions: 1000, delivery: 1000,
    category: 'coffee-tea', brand: 'duha-coffee', colours: [], features: [weight('250 جم', '500 جم', '1 كجم')], gallery: 2, review: 4.7,
    about: 'بن حبشي محمص على الطريقة السودانية لجبنة بطعم أصيل.',
    points: ['تحميص متوسط', 'مطحون أو حبوب', 'مع الهيل والزنجبيل حسب الطلب'],
  },
  {
    name: 'شاي أحمر ناعم', arabic_name: 'شاي أحمر', price: 8500, commissions: null, delivery: 1000,
    category: 'coffee-tea', brand: 'duha-coffee', colours: [], features: [weight('250 جم', '500 جم')], gallery: 1, review: 4.3,
    about: 'شاي أسود ناعم بلون قوي للشاي باللبن وشاي الصباح.',
    points: ['أوراق منتقاة', 'عبوة محكمة'],
  },
  {
    name: 'كركدي مجفف', arabic_name: 'كركدي', price: '6000', commissions: 500, delivery: 1000,
    category: 'coffee-tea', brand: null, colours: [], features: [weight('250 جم', '500 جم', '1 كجم')], gallery: 1, review: 4.6,
    about: 'كركدي سوداني من كردفان لمشروب بارد منعش أو ساخن.',
    points: ['زهور كاملة', 'بدون إضافات'],
    icon: 'spices',
  },
  // البهارات
  {
    name: 'شطة سودانية حارة', arabic_name: 'شطة حارة', price: 4500, commissions: 500, delivery: 1000,
    category: 'spices', brand: null, colours: [], features: [weight('100 جم', '250 جم')], gallery: 1, review: 4.5,
    about: 'شطة مطحونة ناعمة من الفلفل الأحمر المجفف.',
    points: ['حارة جدًا', 'طحن طازج'],
  },
  {
    name: 'ويكة مجففة مطحونة', arabic_name: 'ويكة', price: '7000', commissions: null, delivery: 1000,
    category: 'spices', brand: null, colours: [], features: [weight('250 جم', '500 جم')], gallery: 1, cover: false, review: 4.4,
    about: 'ويكة بامية مجففة ومطحونة لملاح الويكة التقليدي.',
    points: ['بامية مجففة بالشمس', 'طحن ناعم'],
  },
  {
    name: 'بهارات مشكلة للطبيخ', arabic_name: 'بهارات مشكلة', price: 5500, commissions: 500, delivery: 1000,
    category: 'spices', brand: 'duha-coffee', colours: [], features: [weight('100 جم', '250 جم')], gallery: 2, review: 4.2,
    about: 'خلطة بهارات متوازنة للحوم والملاحات.',
    points: ['كمون وكزبرة وقرفة', 'بدون ألوان صناعية'],
  },
  // الزيوت والسمن
  {
    name: 'زيت سمسم بلدي', arabic_name: 'زيت سمسم', price: '18000', commissions: 1500, delivery: 1500,
    category: 'oils', brand: null, colours: [], features: [volume('1 لتر', '2 لتر', '5 لتر')], gallery: 2, review: 4.7,
    about: 'زيت سمسم معصور على البارد في العصارة التقليدية.',
    points: ['عصر بارد', 'بدون مواد حافظة'],
  },
  {
    name: 'زيت فول سوداني', arabic_name: 'زيت فول', price: 15000, commissions: null, delivery: 1500,
    category: 'oils', brand: null, colours: [], features: [volume('1 لتر', '5 لتر')], gallery: 1, review: 4.3,
    about: 'زيت فول سوداني نقي للقلي والطبخ.',
    points: ['يتحمل الحرارة العالية', 'طعم خفيف'],
  },
  {
    name: 'سمن بلدي', arabic_name: 'سمن بلدي', price: 32000, commissions: 2000, delivery: 1500,
    category: 'oils', brand: null, colours: [], features: [weight('نصف كيلو', 'كيلو')], gallery: 1, review: 4.8,
    about: 'سمن بقري بلدي برائحة زكية للعصيدة والقراصة.',
    points: ['من ألبان البقر', 'تحضير تقليدي'],
    icon: 'jar',
  },
  // البقالة (بلا تصنيف فرعي)
  {
    name: 'سلة رمضان الغذائية', arabic_name: 'سلة رمضان', price: '185000', commissions: 10000, delivery: 0,
    category: 'grocery', brand: null, colours: [], features: [{ name: 'الحجم', data: ['أسرة صغيرة', 'أسرة كبيرة'] }], gallery: 2, review: 4.6,
    about: 'سلة تضم احتياجات الشهر: سكر ودقيق وعدس وزيت وبلح وكركدي وآبري.',
    points: ['10 كجم سكر', '5 لتر زيت', 'آبري أبيض وأحمر', 'بلح وعدس ودقيق'],
    icon: 'box',
  },
  // الألعاب
  {
    name: 'دبدوب قطيفة كبير', arabic_name: 'دبدوب', price: 25000, commissions: 2000, delivery: 1000,
    category: 'toys', brand: null, colours: ['brown', 'pink', 'white'], features: [size('60 سم', '90 سم', '120 سم')], gallery: 2, review: 4.5,
    about: 'دبدوب ناعم وآمن للأطفال هدية مثالية.',
    points: ['قطيفة ناعمة', 'حشو قطني آمن'],
  },
  {
    name: 'مكعبات بناء 500 قطعة', arabic_name: 'مكعبات بناء', price: '38000', commissions: 3000, delivery: 1000,
    category: 'toys', brand: null, colours: [], features: [], gallery: 2, review: 4.6,
    about: 'مكعبات ملونة تنمي خيال الطفل ومهاراته.',
    points: ['500 قطعة', 'لعمر 4 سنوات فأكثر', 'بلاستيك آمن'],
    icon: 'box',
  },
  {
    name: 'سيارة تحكم عن بعد', arabic_name: 'سيارة ريموت', price: 45000, commissions: null, delivery: 1500,
    category: 'toys', brand: null, colours: ['red', 'blue', 'green'], features: [], gallery: 3, review: 4.2,
    about: 'سيارة دفع رباعي بريموت وبطارية قابلة للشحن.',
    points: ['سرعة حتى 20 كم/س', 'بطارية قابلة للشحن', 'مقاومة للصدمات'],
    icon: 'box',
  },
  // ملابس الأطفال
  {
    name: 'طقم أطفال قطن', arabic_name: 'طقم أطفال', price: 16000, commissions: 1500, delivery: 1000,
    category: 'kids-clothes', brand: null, colours: ['sky', 'pink', 'white'], features: [{ name: 'العمر', data: ['6-12 شهر', '1-2 سنة', '3-4 سنوات'] }], gallery: 2, review: 4.4,
    about: 'طقم قطني ناعم على بشرة الطفل.',
    points: ['قطن 100%', 'أزرار كبس سهلة'],
  },
  {
    name: 'فستان بناتي للعيد', arabic_name: 'فستان بناتي', price: '34000', commissions: 3000, delivery: 0,
    category: 'kids-clothes', brand: null, colours: ['pink', 'purple', 'white'], features: [{ name: 'العمر', data: ['2-3 سنوات', '4-5 سنوات', '6-7 سنوات'] }], gallery: 3, review: 4.7,
    about: 'فستان بطبقات تول وحزام لامع لفرحة العيد.',
    points: ['تول ناعم', 'بطانة قطنية'],
    icon: 'dress',
  },
  {
    name: 'جلابية أولاد للعيد', arabic_name: 'جلابية أولاد', price: 22000, commissions: 2000, delivery: 1000,
    category: 'kids-clothes', brand: 'nile-textile', colours: ['white', 'sky', 'beige'], features: [{ name: 'العمر', data: ['3-4 سنوات', '5-6 سنوات', '7-8 سنوات', '9-10 سنوات'] }], gallery: 2, review: 4.5,
    about: 'جلابية أطفال قطنية مع طاقية مطرزة.',
    points: ['قطن خالص', 'طاقية هدية'],
    icon: 'robe',
  },
];

export const FLYERS: { icons: IconName[]; hue: number; active: boolean }[] = [
  { icons: ['phone', 'laptop', 'headphones'], hue: 180, active: true },
  { icons: ['robe', 'dress', 'shoe'], hue: 330, active: true },
  { icons: ['perfume', 'incense', 'coffee'], hue: 20, active: true },
  { icons: ['fridge', 'ac', 'washer'], hue: 210, active: false },
];

export const CITIES: { name: string; arabic_name: string }[] = [
  { name: 'Khartoum', arabic_name: 'الخرطوم' },
  { name: 'Omdurman', arabic_name: 'أم درمان' },
  { name: 'Bahri', arabic_name: 'الخرطوم بحري' },
  { name: 'Wad Madani', arabic_name: 'ود مدني' },
  { name: 'Port Sudan', arabic_name: 'بورتسودان' },
  { name: 'Kassala', arabic_name: 'كسلا' },
  { name: 'El Obeid', arabic_name: 'الأبيض' },
  { name: 'Atbara', arabic_name: 'عطبرة' },
];

export const CHANNELS: { key: string; name: string; account: string; icon: IconName; hue: number }[] = [
  { key: 'bankak', name: 'بنكك', account: '3078452', icon: 'bank', hue: 0 },
  { key: 'fawry', name: 'فوري', account: '21007435', icon: 'wallet', hue: 140 },
  { key: 'ocash', name: 'أوكاش', account: '0912345678', icon: 'phone', hue: 30 },
  { key: 'mycashi', name: 'ماي كاشي', account: '0123456789', icon: 'wallet', hue: 265 },
];

// The first status is the one a new order gets.
// "{order}" in an SMS text is the order's number; the first status has none (the order's own notice tells of it).
export const STATUSES: { name: string; color: string; sms_text: string | null }[] = [
  { name: 'قيد المراجعة', color: 'warning', sms_text: null },
  { name: 'قيد التجهيز', color: 'primary', sms_text: 'طلبك رقم {order} قيد التجهيز الآن' },
  { name: 'في الطريق', color: 'tertiary', sms_text: 'طلبك رقم {order} في الطريق إليك' },
  { name: 'تم التوصيل', color: 'success', sms_text: 'تم توصيل طلبك رقم {order}، شكراً لتسوقك معنا' },
  { name: 'ملغي', color: 'danger', sms_text: 'تم إلغاء طلبك رقم {order}، للاستفسار اتصل بنا' },
];

export const COUPONS: { code: string; amount: number; active: boolean }[] = [
  { code: 'WELCOME', amount: 2000, active: true },
  { code: 'EID2026', amount: 5000, active: true },
  { code: 'RAMADAN', amount: 3000, active: false },
];

export const CONFIG = {
  name: 'Tavora',
  whatsapp: '249912345678',
  mobile: '249123456789',
  lat: 15.5007,
  lng: 32.5599,
  start: 1000,
  mile: 250,
};

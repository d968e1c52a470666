// The fixed drop-down lists, one table per list holding both languages, so
// the English and Arabic copies always carry the same ids in the same order.
// The "Select" row that heads every list except the water-meter statuses is
// added when the lists are built.

/** One row: [id, English, Arabic], or [id, text] when both languages show the same text. */
export type Row = readonly [id: number, text: string] | readonly [id: number, en: string, ar: string];
/**
 * Row order is kept when the lists are built, so it is the order a drop-down receives. A two-item
 * row gives its single text in both languages; a three-item row gives item 1 for English and item
 * 2 for Arabic.
 */
export type Table = readonly Row[];
/** Entries of a list that depends on a parent drop-down, by the parent row's id. */
export type KeyedTable = readonly (readonly [key: number, rows: Table])[];

/**
 * These ids are also the keys of the district lists. A city added here without an entry there
 * would give undefined for its districts, and so a drop-down without options.
 */
export const cities: Table = [
  [1, 'Riyadh', 'الرياض'],
  [2, 'Jeddah', 'جدة'],
  [3, 'Mekkah', 'مكة'],
  [4, 'Taif', 'الطائف'],
];

/**
 * Ids start at 1 because the "Select" row put in front takes 0; a row with id 0 here would make
 * two rows share that id.
 */
export const locations: Table = [
  [1, 'North', 'شمال'],
  [2, 'South', 'جنوب'],
  [3, 'Centre', 'وسط'],
  [4, 'East', 'شرق'],
  [5, 'Western', 'غرب'],
];

/**
 * "Other" keeps its id 9 but stands last, so the built list runs 0 to 8, 10 to 18, then 9. Sorting
 * by id would move it into the middle, and a row's position cannot be used as its id.
 */
export const premiseTypes: Table = [
  [1, 'Offices', 'مكاتب'],
  [2, 'School', 'مدرسة'],
  [3, 'Shopping Mall', 'سوق'],
  [4, 'Hospital', 'مستشفى'],
  [5, 'Mosque', 'مسجد'],
  [6, 'Residential', 'سكني'],
  [7, 'Building', 'مبنى'],
  [8, 'Villa', 'فيلا'],
  [10, 'Hotel / Furnished Apartments', 'فنادق وشقق مفروشة'],
  [11, 'Manufacturing Plant', 'مصنع'],
  [12, 'Company or Establishment of Construction Site', 'شركات أو مؤسسات تحت الإنشاء'],
  [13, 'Water Tanks ( Water Providers/ Water Truks)', 'صهريج مياه'],
  [14, 'Bank', 'بنك'],
  [15, 'Private rest', 'استراحة خاصة'],
  [16, 'Commercial rest', 'استراحة تجاريه'],
  [17, 'Restaurant', 'مطعم'],
  [18, 'Commercial Building', 'عمارة تجارية'],
  [9, 'Other', 'أخرى'],
];

/**
 * An id has meaning within its own list only: the construction-site entry is 5 here but 12 among
 * the premise types, and the water tanks are 6 here but 13 there.
 */
export const premiseGroups: Table = [
  [1, 'Royal', 'ملكى'],
  [2, 'Commercial', 'تجارى'],
  [3, 'Government', 'حكومى'],
  [4, 'Residential', 'سكني'],
  [5, 'Company or Establishment of Construction Site', 'شركات أو مؤسسات تحت الإنشاء'],
  [6, 'Water Tanks ( Water Providers/ Water Truks)', 'صهريج مياه'],
  [7, 'Other', 'أخرى'],
];

/**
 * The one list built without a "Select" row, since id 0 is already the real status "Good". Adding
 * that row would give two entries with id 0, and the first entry of the list is a valid answer,
 * not a prompt.
 */
export const waterMaterStatus: Table = [
  [0, 'Good', 'سليم'],
  [1, 'Destroyed', 'تالف'],
  [2, 'Underground', 'تحت الأرض'],
  [3, 'Inside the house', 'داخل المنزل'],
  [4, 'No water meter available', 'لا يوجد عداد'],
  [5, 'Closed', 'مغلق'],
  [6, 'Missing', 'مرفوع'],
];

/**
 * Two-item rows, because the size reads the same in both languages. The "Select" row in front is
 * still translated, so the Arabic list starts with an Arabic word followed by these Latin texts.
 */
export const waterMaterSizes: Table = [
  [1, '0.5 INCH'],
  [2, '3/4 INCH'],
  [3, '1 INCH'],
  [4, '1.25 INCH'],
  [5, '1.50 INCH'],
  [6, '2 INCH'],
  [7, '4 INCH'],
  [8, '6 INCH'],
  [9, '12 INCH'],
];

/**
 * The spelling of this name is repeated where the lists are built and in the getter, so a rename
 * has to cover those places together.
 */
export const unavailabiltyReasons: Table = [
  [1, 'Uncooperative', 'غير متعاون'],
  [2, 'Unavailable', 'غير متاح'],
  [3, 'Outside the country', 'خارج البلد'],
  [4, 'Died', 'متوفى'],
  [5, 'At work', 'فى العمل'],
  [6, 'Illegal', 'غير قانونى'],
];

/**
 * "No" is 2 and not 0, because 0 is the "Select" row. The ids therefore cannot be read as true and
 * false: 0 means that nothing has been chosen yet.
 */
export const optionalList: Table = [
  [1, 'Yes', 'نعم'],
  [2, 'No', 'لا'],
];

/**
 * Ids run from 1 to 29 without a gap, so with "Select" at 0 a row's id equals its index in the
 * built list. The tests expect that exact sequence and the last row, so a new violation changes
 * them too.
 */
export const violationsTypes: Table = [
  [1, 'Breaking meter or its glass', 'كسر العداد أو الزجاجه'],
  [2, 'Customer puts connection in place, after removal', 'تركيب توصيلة مكان العداد'],
  [3, 'Connecting water after submitting application', 'توصيل الخدمة قبل تفعيلها'],
  [4, 'Manipulating with internal or external device', 'العبث بالعداد'],
  [5, 'Losing meter or hiding its features whatever the means used', 'إخفاء معالم العداد'],
  [6, 'Miss-using portable water', 'استخدام المياه في الترميم'],
  [7, 'Miss-using water', 'تسرب مياه'],
  [8, 'Customer opens meter after being closed', 'فتح العداد بعد قفله'],
  [9, 'Customer installs pump on water connection', 'تركيب مضخة على توصيلة المياه'],
  [10, 'Sewage leakage from sewage tank or the property', 'تسرب صرف'],
  [11, 'Customer gives water freely to third parties', 'إعطاء الماء للغير بالمجان لغرض الشرب'],
  [12, 'Customer gives water to third parties for other purposes', 'إعطاء الماء للغير بالمجان لغير أغراض الشرب'],
  [13, 'Cutomer sells water to third parties for drinking', 'إعطاء الماء للغير بقيمة لغرض الشرب'],
  [14, 'Customer sells water to 3rd parties for other purposes', 'إعطاء الماء للغير بقيمة لغير أغراض الشرب'],
  [15, 'Damaging components of meter reading', 'غرامة تخريب معلومات قراءة العداد'],
  [16, 'Damaging or breaking Water Box', 'غرامة التخريب او كسر صندوق العداد'],
  [17, 'Grease trap not installed', 'غرامة عدم تركيب مصيدة الزيوت'],
  [18, 'Grease trap not maintained', 'غرامة عدم صيانة مصيدة الزيوت'],
  [19, 'Taking water from main line', 'غرامة سرقة المياه من الانبوب الرئيسي'],
  [20, 'Water conservation kit not installed', 'غرامة عدم تركيب ادوات الترشيد'],
  [21, 'Not cleaning grease traps of Restaurant', 'تسرب زيوت وشحوم من المصائد للشبكة - مطاعم كبيرة'],
  [22, 'Not presenting trap card', 'عدم أبراز بطاقة المخالفة'],
  [23, 'Customer opens meter before approval', 'غرامة تشغيل العداد قبل الموافقة'],
  [24, 'Using means to stop or reduce meter speed', 'غرامة استخدام وسائل لوقف او تخفيف تدفق المياه'],
  [25, 'Relocate meter', 'غرامة نقل العداد من مكانه'],
  [26, 'Replacing meter with another meter', 'غرامة تغيير عداد بعداد اخر'],
  [27, 'Uninstalling meter then reinstalling it reversely', 'غرامة تركيب العداد بشكل مقلوب'],
  [28, 'Not installing or removing safety covers', 'غرامة عدم تركيب او ازالة صمام الامان'],
  [29, 'Spoiling oils in sewage drainage channels', 'غرامة القاء شحوم و زيوت في مصارف الصرف'],
];

/**
 * The top of a chain of three lists: the id chosen here is the key into commPremiseTypes, and the
 * type chosen there is the key into commSubTypes. Each id needs an entry in the next table.
 */
export const commPremiseGroups: Table = [
  [1, 'Industrial', 'صناعي'],
  [2, 'Large Commercial', 'تجاري كبير'],
  [3, 'Commercial', 'تجاري'],
  [4, 'Governmental', 'حكومي'],
];

/**
 * Type ids are unique across all categories, not just within one, because commSubTypes is keyed by
 * the type id alone. "Schools" is thus 8 under category 3 and 16 under category 4, each with its
 * own sub-types. Within category 3, ids 21 and 22 stand before 14 so that "Other" stays last. No
 * type has id 11 or 20.
 */
export const commPremiseTypes: KeyedTable = [
  [1, [
    [1, 'Manufacturing Plant', 'مصنع'],
    [2, 'Other', 'آخر'],
  ]],
  [2, [
    [3, 'Private Hospital', 'المستشفيات الخاصة'],
    [4, 'Mall', 'المولات ( المغلقة )'],
    [5, 'Hotels', 'فنادق'],
    [6, 'Furnished Apartments', 'الوحدات السكنية المفروشة'],
    [7, 'Other', 'آخر'],
  ]],
  [3, [
    [8, 'Schools', 'مدارس'],
    [9, 'Offices', 'مكاتب'],
    [10, 'Bank', 'البنوك / المصارف'],
    [12, 'Restaurant', 'مطاعم'],
    [13, 'Show Rooms', 'المراكز التجارية المفتوحة'],
    [21, 'Oil Station', 'محطة بنزين'],
    [22, 'Stores', 'مستودعات'],
    [14, 'Other', 'آخر'],
  ]],
  [4, [
    [15, 'Mosque', 'مساجد'],
    [16, 'Schools', 'مدارس'],
    [17, 'Offices', 'مكاتب'],
    [18, 'Hospitals', 'مستشفيات'],
    [19, 'Other', 'آخر'],
  ]],
];

/**
 * Each type id in commPremiseTypes has an entry here, even if it holds a single row; without one
 * the getter returns undefined instead of a list. Sub-type ids are a numbering of their own,
 * unique across the table: type 1 has sub-type 10, while type 10 has sub-type 16. For example,
 * category 2 offers type 3, whose list becomes 0, 3, 4, 5, 30, 33. Keys must not repeat, as the
 * later entry would replace the earlier one when the Map is built.
 */
export const commSubTypes: KeyedTable = [
  [1, [
    [10, 'Manufacturing Plant', 'مصنع'],
  ]],
  [2, [
    [11, 'Other', 'آخر'],
  ]],
  [3, [
    [3, 'Private Dispensary', 'مستوصف أهلي'],
    [4, 'Private Clinic', 'عيادة خاصة'],
    [5, 'Medical Lab', 'مختبر طبي'],
    [30, 'Hospital', 'مستشفي'],
    [33, 'Other', 'آخر'],
  ]],
  [4, [
    [12, 'Mall', 'المولات ( المغلقة )'],
  ]],
  [5, [
    [13, 'Hotels', 'فنادق'],
  ]],
  [6, [
    [1, 'Furnished Apartments', 'شقق مفروشة'],
    [2, 'Commercial rest', 'استراحة تجارية'],
    [32, 'Other', 'آخر'],
  ]],
  [7, [
    [14, 'Other', 'آخر'],
  ]],
  [8, [
    [6, 'Private School', 'مدرسة خاصة'],
    [7, 'Nursery School', 'روضة أطفال'],
    [8, 'Private Institute', 'معهد خاص'],
    [9, 'Private Training Center', 'مركز تدريب أهلي'],
  ]],
  [9, [
    [15, 'Offices', 'مكاتب'],
  ]],
  [10, [
    [16, 'Bank', 'البنوك / المصارف'],
  ]],
  [12, [
    [18, 'Restaurant', 'مطاعم'],
  ]],
  [13, [
    [19, 'Show Rooms', 'المراكز التجارية المفتوحة'],
  ]],
  [14, [
    [20, 'Other', 'آخر'],
  ]],
  [15, [
    [21, 'Mosque', 'مساجد'],
    [37, 'Other', 'آخر'],
  ]],
  [16, [
    [22, 'School', 'مدرسة خاصة'],
    [23, 'College', 'كلية'],
    [24, 'Institute', 'معهد خاص'],
    [25, 'Other', 'أخر'],
  ]],
  [17, [
    [26, 'Offices', 'مكاتب'],
    [34, 'Other', 'آخر'],
  ]],
  [18, [
    [27, 'Hospitals', 'مستشفيات'],
    [35, 'Clinic', 'عيادة'],
    [36, 'Other', 'أخر'],
  ]],
  [19, [
    [28, 'Other', 'آخر'],
  ]],
  [21, [
    [29, 'Oil Station', 'محطة بنزين'],
  ]],
  [22, [
    [31, 'Stores', 'مستودعات'],
  ]],
];

// No reasons are defined yet; the list is only its "Select" row.
export const disConnectReasons: Table = [];

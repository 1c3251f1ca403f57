/**
 * The demo catalogue, generated deterministically: the same size gives the same products, and
 * the ids the client's banners and menu point at are fixed whatever the size.
 */
import type { AttributeEntry, NewCategory, NewProduct } from '../data/repositories.ts';

export const ROOT_CATEGORY_ID = 2;
export const SPECIAL_OFFERS_CATEGORY_ID = 251;
/** the home screen's second banner opens this product in this category */
export const BANNER_PRODUCT_ID = 2527;
export const BANNER_PRODUCT_CATEGORY_ID = 46;
export const CARD_PRODUCT_ID = 46490;
/** brands the first and third home banners filter category 251 by */
export const BANNER_BRANDS = ['Himalaya', 'Dabur'] as const;
/** a category holding exactly 65 listed products, and one holding none */
export const SIXTY_FIVE_CATEGORY_ID = 21;
export const EMPTY_CATEGORY_ID = 63;

const RESERVED_PRODUCT_IDS = new Set([BANNER_PRODUCT_ID, ...Array.from({ length: 10 }, (_, i) => CARD_PRODUCT_ID + i)]);

/** [id, name, children] in display order */
type TreeSpec = [number, string, TreeSpec[]?];

const TREE: TreeSpec[] = [
  [10, 'Medicines', [
    [11, 'Pain Relief', [
      [111, 'Headache & Fever'],
      [112, 'Muscle & Joint Pain', [
        [1121, 'Sprays & Gels'],
        [1122, 'Balms & Ointments'],
      ]],
    ]],
    [12, 'Cold & Cough'],
    [13, 'Digestive Care'],
    [14, 'First Aid'],
  ]],
  [20, 'Vitamins & Supplements', [
    [21, 'Multivitamins'],
    [22, 'Protein & Nutrition'],
    [23, 'Omega & Fish Oil'],
    [24, 'Calcium & Vitamin D'],
  ]],
  [30, 'Personal Care', [
    [31, 'Oral Care', [
      [311, 'Toothpaste'],
      [312, 'Toothbrushes'],
      [313, 'Mouthwash'],
    ]],
    [32, 'Hair Care'],
    [33, 'Bath & Body'],
    [34, "Men's Grooming"],
  ]],
  [40, 'Baby Care', [
    [41, 'Diapers & Wipes'],
    [42, 'Baby Food'],
    [43, 'Baby Skin Care'],
    [46, 'Baby Bath'],
  ]],
  [50, 'Ayurveda', [
    [51, 'Herbal Supplements'],
    [52, 'Immunity & Chyawanprash'],
    [53, 'Ayurvedic Oils'],
  ]],
  [60, 'Diabetes Care', [
    [61, 'Glucometers & Strips'],
    [62, 'Sugar Substitutes'],
    [EMPTY_CATEGORY_ID, 'Diabetic Footwear'],
  ]],
  [70, 'Health Devices'],
  [80, 'Skin Care'],
  [SPECIAL_OFFERS_CATEGORY_ID, 'Special Offers'],
];

export function categories(): NewCategory[] {
  const list: NewCategory[] = [{ id: ROOT_CATEGORY_ID, parentId: null, name: 'Default Category', position: 1 }];
  const walk = (specs: TreeSpec[], parentId: number) =>
    specs.forEach(([id, name, children], index) => {
      list.push({ id, parentId, name, position: index + 1 });
      if (children) walk(children, id);
    });
  walk(TREE, ROOT_CATEGORY_ID);
  return list;
}

const MANUFACTURERS: Record<string, string> = {
  Himalaya: 'Himalaya Wellness Company',
  Dabur: 'Dabur India Ltd',
  Sunveda: 'Sunveda Herbals Pvt Ltd',
  'Arogya Plus': 'Arogya Life Sciences Ltd',
  MediCure: 'MediCure Pharmaceuticals Ltd',
  Tellmara: 'Tellmara Healthcare Pvt Ltd',
  'Nature&apos;s Harvest': 'Green Harvest Nutrition Pvt Ltd',
  'Mother&apos;s Touch': 'Kidcare Consumer Products Ltd',
  "Dr. Rao's": 'Rao Remedies Pvt Ltd',
  VitaLife: 'VitaLife Nutraceuticals Ltd',
  GlucoSure: 'GlucoSure Diagnostics Pvt Ltd',
  BabySoft: 'Kidcare Consumer Products Ltd',
  PureLeaf: 'PureLeaf Organics LLP',
  'Kerala Ayur': 'Kerala Ayurvedic Pharmacy Ltd',
  OmniCheck: 'Omni Medical Devices Pvt Ltd',
  DentaFresh: 'Denta Oral Care Ltd',
};

interface Leaf {
  id: number;
  stems: string[];
  packs: string[];
  brands: string[];
  /** options of configurable products differ by pack size */
  configurable: boolean;
}

const LEAVES: Leaf[] = [
  { id: 111, stems: ['Paracetamol 500 mg Tablets', 'Paracetamol 650 mg Tablets', 'Ibuprofen 400 mg Tablets', 'Fever Relief Syrup', 'Migraine Relief Capsules'], packs: ['Strip of 10', 'Strip of 15', '60 ml', '100 ml'], brands: ['MediCure', 'Tellmara', "Dr. Rao's", 'Arogya Plus'], configurable: false },
  { id: 1121, stems: ['Pain Relief Spray', 'Diclofenac Gel', 'Cooling Muscle Gel', 'Joint Care Spray'], packs: ['30 g', '50 g', '55 g', '100 g'], brands: ['MediCure', 'Himalaya', 'Dabur', 'Tellmara'], configurable: true },
  { id: 1122, stems: ['Pain Balm', 'Herbal Ointment', 'Joint Rub', 'Back Pain Balm'], packs: ['8 g', '25 g', '50 g'], brands: ['Dabur', 'Himalaya', 'Kerala Ayur', 'Sunveda'], configurable: false },
  { id: 12, stems: ['Cough Syrup', 'Honey Ginger Lozenges', 'Nasal Spray', 'Steam Inhalation Capsules', 'Vapour Rub'], packs: ['50 ml', '100 ml', '200 ml', 'Pack of 20'], brands: ['Dabur', 'Himalaya', 'MediCure', "Dr. Rao's"], configurable: true },
  { id: 13, stems: ['Antacid Tablets', 'Digestive Syrup', 'Isabgol Husk', 'Probiotic Capsules', 'ORS Sachets'], packs: ['100 g', '200 ml', 'Pack of 10', 'Pack of 30'], brands: ['Dabur', 'Himalaya', 'Tellmara', 'PureLeaf'], configurable: false },
  { id: 14, stems: ['Antiseptic Liquid', 'Adhesive Bandages', 'Cotton Roll', 'Crepe Bandage', 'Burn Relief Cream'], packs: ['100 ml', '500 ml', 'Pack of 20', '25 g'], brands: ['Tellmara', 'MediCure', 'OmniCheck'], configurable: false },
  { id: 22, stems: ['Whey Protein', 'Plant Protein Powder', 'Nutrition Drink', 'Protein Bar'], packs: ['200 g', '500 g', '1 kg', 'Pack of 6'], brands: ['VitaLife', 'Nature&apos;s Harvest', 'Tellmara'], configurable: true },
  { id: 23, stems: ['Omega 3 Fish Oil Capsules', 'Flaxseed Oil Capsules', 'Cod Liver Oil Capsules'], packs: ['30 Capsules', '60 Capsules', '90 Capsules'], brands: ['VitaLife', 'Nature&apos;s Harvest', 'Himalaya'], configurable: true },
  { id: 24, stems: ['Calcium + Vitamin D3 Tablets', 'Vitamin D3 60000 IU Capsules', 'Bone Health Tablets'], packs: ['Strip of 15', '30 Tablets', '60 Tablets'], brands: ['VitaLife', 'MediCure', 'Arogya Plus'], configurable: false },
  { id: 311, stems: ['Herbal Toothpaste', 'Sensitive Toothpaste', 'Whitening Toothpaste', 'Kids Toothpaste'], packs: ['80 g', '100 g', '150 g', '200 g'], brands: ['Dabur', 'Himalaya', 'DentaFresh'], configurable: true },
  { id: 312, stems: ['Soft Toothbrush', 'Ultra Soft Toothbrush', 'Kids Toothbrush'], packs: ['Pack of 1', 'Pack of 2', 'Pack of 4'], brands: ['DentaFresh', 'Tellmara'], configurable: false },
  { id: 313, stems: ['Mint Mouthwash', 'Alcohol Free Mouthwash', 'Herbal Mouthwash'], packs: ['250 ml', '500 ml'], brands: ['DentaFresh', 'Himalaya', 'Dabur'], configurable: true },
  { id: 32, stems: ['Anti Dandruff Shampoo', 'Amla Hair Oil', 'Hair Conditioner', 'Onion Hair Serum'], packs: ['100 ml', '200 ml', '400 ml'], brands: ['Himalaya', 'Dabur', 'PureLeaf', 'Sunveda'], configurable: true },
  { id: 33, stems: ['Neem Soap', 'Body Lotion', 'Shower Gel', 'Hand Wash'], packs: ['75 g', '125 g', '200 ml', '400 ml'], brands: ['Himalaya', 'Dabur', 'PureLeaf', 'Nature&apos;s Harvest'], configurable: false },
  { id: 34, stems: ['Shaving Foam', 'Beard Oil', 'After Shave Balm', 'Face Wash for Men'], packs: ['50 ml', '100 ml', '200 ml'], brands: ['Himalaya', 'Tellmara', 'PureLeaf'], configurable: false },
  { id: 41, stems: ['Baby Diaper Pants Small', 'Baby Diaper Pants Medium', 'Baby Wipes', 'Diaper Rash Cream'], packs: ['Pack of 20', 'Pack of 42', 'Pack of 72', '50 g'], brands: ['BabySoft', 'Mother&apos;s Touch', 'Himalaya'], configurable: false },
  { id: 42, stems: ['Rice Cereal', 'Wheat Apple Cereal', 'Infant Formula Stage 1', 'Infant Formula Stage 2'], packs: ['300 g', '400 g', '1 kg'], brands: ['Mother&apos;s Touch', 'BabySoft', 'Nature&apos;s Harvest'], configurable: true },
  { id: 43, stems: ['Baby Lotion', 'Baby Cream', 'Baby Massage Oil', 'Baby Powder'], packs: ['100 ml', '200 ml', '100 g'], brands: ['Himalaya', 'Dabur', 'BabySoft', 'Mother&apos;s Touch'], configurable: true },
  { id: 46, stems: ['Baby Shampoo', 'Baby Wash', 'Baby Soap', 'Bath Sponge'], packs: ['75 g', '100 ml', '200 ml', '400 ml'], brands: ['Himalaya', 'BabySoft', 'Mother&apos;s Touch'], configurable: false },
  { id: 51, stems: ['Ashwagandha Tablets', 'Triphala Churna', 'Giloy Capsules', 'Tulsi Drops', 'Brahmi Capsules'], packs: ['60 Tablets', '100 g', '30 ml', '60 Capsules'], brands: ['Himalaya', 'Dabur', 'Kerala Ayur', 'Sunveda'], configurable: true },
  { id: 52, stems: ['Chyawanprash', 'Immunity Kadha', 'Amla Juice', 'Honey'], packs: ['250 g', '500 g', '1 kg', '1 l'], brands: ['Dabur', 'Himalaya', 'Sunveda', 'Kerala Ayur'], configurable: true },
  { id: 53, stems: ['Mahanarayan Oil', 'Kumkumadi Oil', 'Bhringraj Oil', 'Ksheerabala Oil'], packs: ['50 ml', '100 ml', '200 ml'], brands: ['Kerala Ayur', 'Dabur', 'Sunveda'], configurable: false },
  { id: 61, stems: ['Blood Glucose Monitor', 'Glucose Test Strips', 'Lancets', 'Glucometer Kit'], packs: ['Pack of 25', 'Pack of 50', 'Pack of 100', '1 Unit'], brands: ['GlucoSure', 'OmniCheck'], configurable: false },
  { id: 62, stems: ['Stevia Sweetener', 'Sugar Free Pellets', 'Diabetic Atta', 'Karela Jamun Juice'], packs: ['100 g', 'Pack of 100', '1 kg', '500 ml'], brands: ['GlucoSure', 'Dabur', 'PureLeaf'], configurable: false },
  { id: 70, stems: ['Digital Thermometer', 'Blood Pressure Monitor', 'Pulse Oximeter', 'Nebulizer', 'Weighing Scale', 'Hot Water Bag'], packs: [], brands: ['OmniCheck', 'Tellmara', 'MediCure'], configurable: false },
  { id: 80, stems: ['Neem Face Wash', 'Aloe Vera Gel', 'Sunscreen SPF 50', 'Moisturising Cream', 'Kumkumadi Face Serum'], packs: ['50 ml', '100 ml', '150 ml', '50 g'], brands: ['Himalaya', 'Dabur', 'PureLeaf', 'Nature&apos;s Harvest', 'Sunveda'], configurable: true },
];

/** Small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const IN_FORCE = ['2020-01-01T00:00:00.000Z', '2099-12-31T23:59:59.000Z'] as const;

/** Special price cases, cycled through the catalogue. */
type Special = 'none' | 'in-force' | 'ended' | 'future' | 'start-only' | 'zero' | 'end-only';
const SPECIAL_CYCLE: Special[] = [
  'in-force', 'none', 'ended', 'none', 'future', 'none', 'start-only', 'none', 'zero', 'none',
  'none', 'end-only', 'none', 'none', 'none', 'none', 'none', 'none', 'none', 'none',
];

function specialFields(kind: Special, price: number): Pick<NewProduct, 'specialPrice' | 'specialFromDate' | 'specialToDate'> {
  const reduced = Math.round(price * 0.8 * 10) / 10;
  switch (kind) {
    case 'none':
      return { specialPrice: null, specialFromDate: null, specialToDate: null };
    case 'in-force':
      return { specialPrice: reduced, specialFromDate: IN_FORCE[0], specialToDate: IN_FORCE[1] };
    case 'ended':
      return { specialPrice: reduced, specialFromDate: '2020-01-01T00:00:00.000Z', specialToDate: '2021-12-31T23:59:59.000Z' };
    case 'future':
      return { specialPrice: reduced, specialFromDate: '2098-01-01T00:00:00.000Z', specialToDate: IN_FORCE[1] };
    case 'start-only':
      return { specialPrice: reduced, specialFromDate: '2021-06-01T00:00:00.000Z', specialToDate: null };
    case 'end-only':
      return { specialPrice: reduced, specialFromDate: null, specialToDate: '2021-12-31T23:59:59.000Z' };
    case 'zero':
      return { specialPrice: 0, specialFromDate: IN_FORCE[0], specialToDate: IN_FORCE[1] };
  }
}

/** A special price the client shows: set, not 0, and in force by the client's rule. */
function specialShown(kind: Special): boolean {
  return kind === 'in-force' || kind === 'start-only' || kind === 'end-only';
}

function displayBrand(brand: string): string {
  return brand.replaceAll('&apos;', "'");
}

function media(id: number, count: number): { thumbnail: string; images: string[] } {
  const images = Array.from({ length: count }, (_, i) => (i === 0 ? `media/product/${id}.svg` : `media/product/${id}-${i + 1}.svg`));
  return { thumbnail: images[0] as string, images };
}

function description(name: string, brand: string, pack: string | null): string {
  return (
    `<p><strong>${name}</strong> from ${displayBrand(brand) || 'our own range'}.</p>` +
    '<ul><li>Store in a cool, dry place away from sunlight.</li>' +
    '<li>Keep out of the reach of children.</li>' +
    (pack ? `<li>Pack size: ${pack}</li>` : '') +
    '</ul><p>Read the label before use. Consult your doctor or pharmacist if symptoms persist.</p>'
  );
}

export interface CatalogueOptions {
  /** about how many listed products to generate (the fixed ones come on top) */
  size?: number;
}

/** All products, parents before their options. */
export function products(options: CatalogueOptions = {}): NewProduct[] {
  const size = options.size ?? 3000;
  const rnd = random(20240601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const list: NewProduct[] = [];
  let nextId = 1001;
  const takeId = (): number => {
    while (RESERVED_PRODUCT_IDS.has(nextId)) nextId++;
    return nextId++;
  };
  let serial = 0;

  const shared = (id: number, name: string, price: number, special: Special) => ({
    id,
    sku: `TM${String(id).padStart(6, '0')}`,
    name,
    price,
    ...specialFields(special, price),
    weight: Math.round((0.05 + rnd() * 1.5) * 100) / 100,
    description: null as string | null,
    thumbnailWrapped: id % 7 === 0,
    ...media(id, 1 + (id % 3)),
  });

  const stock = () => {
    const roll = rnd();
    if (roll < 0.03) return { stockQty: 0, isInStock: false, maxSaleQty: 10 };
    if (roll < 0.08) return { stockQty: 1 + Math.floor(rnd() * 3), isInStock: true, maxSaleQty: 10 };
    return { stockQty: 50 + Math.floor(rnd() * 450), isInStock: true, maxSaleQty: roll < 0.2 ? 5 : 10 };
  };

  const price = () => {
    const base = 20 + Math.floor(rnd() * 1480);
    const cents = pick([0, 0, 0, 0.5, 0.9, 0.99]);
    return base + cents;
  };

  const generated = LEAVES.filter((l) => l.id !== SIXTY_FIVE_CATEGORY_ID);
  const perLeaf = Math.max(1, Math.round((size - 65) / generated.length));
  const plan: [Leaf, number][] = [
    ...generated.map((l): [Leaf, number] => [l, perLeaf]),
    [{ id: SIXTY_FIVE_CATEGORY_ID, stems: ['Multivitamin Tablets', 'Women Multivitamin Tablets', 'Men Multivitamin Tablets', 'Kids Multivitamin Gummies', 'Senior Multivitamin Capsules'], packs: ['30 Tablets', '60 Tablets', '90 Tablets'], brands: ['VitaLife', 'Nature&apos;s Harvest', 'Himalaya', 'Tellmara'], configurable: true }, 65],
  ];

  for (const [leaf, count] of plan) {
    for (let n = 0; n < count; n++) {
      serial++;
      const special = SPECIAL_CYCLE[serial % SPECIAL_CYCLE.length] as Special;
      // one product in a few hundred has an empty brand, which the detail screen shows as "No"
      const brand = serial % 401 === 0 ? '' : pick(leaf.brands);
      const manufacturer = MANUFACTURERS[brand] ?? 'Tellmara Healthcare Pvt Ltd';
      const stem = leaf.stems[n % leaf.stems.length] as string;
      const categoryIds = [leaf.id];
      if (specialShown(special) && (rnd() < 0.5 || BANNER_BRANDS.includes(brand as never))) {
        categoryIds.push(SPECIAL_OFFERS_CATEGORY_ID);
      }
      const baseName = `${displayBrand(brand) || 'Tellmara'} ${stem}`.trim();
      if (leaf.configurable && leaf.packs.length >= 2 && n % 9 === 4) {
        const packCount = 2 + Math.floor(rnd() * Math.min(3, leaf.packs.length - 1));
        const packs = leaf.packs.slice(0, packCount);
        const parentId = takeId();
        const first = price();
        const parent: NewProduct = {
          ...shared(parentId, baseName, first, special),
          typeId: 'configurable',
          parentId: null,
          visible: true,
          availableSizes: packs.join(', '),
          codeValue: null,
          attributes: [
            { code: 'sku', value: `TM${String(parentId).padStart(6, '0')}` },
            { code: 'brand', value: brand },
            ...packs.map((p) => ({ code: 'pack_size_conf', value: p })),
            { code: 'manufacturer_name', value: manufacturer },
          ],
          configurableAttributes: { selections: [{ attribute_code: 'pack_size', attribute_label: 'Pack Size' }] },
          ...stock(),
          isInStock: true,
          categoryIds,
        };
        parent.description = description(baseName, brand, null);
        list.push(parent);
        packs.forEach((pack, k) => {
          const id = takeId();
          const optionPrice = Math.round(first * (1 + k * 0.8) * 100) / 100;
          // the second option of some products has a special price in force
          const optionSpecial: Special = k === 1 && serial % 3 === 0 ? 'in-force' : k === 0 ? special : 'none';
          list.push({
            ...shared(id, `${baseName} ${pack}`, optionPrice, optionSpecial),
            thumbnail: parent.thumbnail,
            thumbnailWrapped: false,
            images: parent.images,
            typeId: 'simple',
            parentId,
            visible: false,
            availableSizes: pack,
            codeValue: pack,
            attributes: productAttributes(id, brand, pack, manufacturer),
            configurableAttributes: null,
            description: description(`${baseName} ${pack}`, brand, pack),
            ...stock(),
            categoryIds: [leaf.id],
          });
        });
      } else {
        const pack = leaf.packs.length > 0 ? pick(leaf.packs) : null;
        const id = takeId();
        const name = pack ? `${baseName} ${pack}` : baseName;
        list.push({
          ...shared(id, name, price(), special),
          typeId: 'simple',
          parentId: null,
          visible: true,
          availableSizes: pack,
          codeValue: null,
          attributes: productAttributes(id, brand, pack, manufacturer),
          configurableAttributes: null,
          description: description(name, brand, pack),
          ...stock(),
          categoryIds,
        });
      }
    }
  }
  list.push(bannerProduct(), ...cardProduct());
  return list;
}

function productAttributes(id: number, brand: string, pack: string | null, manufacturer: string): AttributeEntry[] {
  const entries: AttributeEntry[] = [
    { code: 'sku', value: `TM${String(id).padStart(6, '0')}` },
    { code: 'brand', value: brand },
  ];
  if (pack) entries.push({ code: 'pack_size', value: pack });
  entries.push({ code: 'manufacturer_name', value: manufacturer });
  return entries;
}

function bannerProduct(): NewProduct {
  const id = BANNER_PRODUCT_ID;
  const name = 'Himalaya Gentle Baby Shampoo 400 ml';
  return {
    id,
    sku: `TM${String(id).padStart(6, '0')}`,
    name,
    typeId: 'simple',
    parentId: null,
    visible: true,
    price: 425,
    specialPrice: 339.9,
    specialFromDate: IN_FORCE[0],
    specialToDate: IN_FORCE[1],
    weight: 0.45,
    availableSizes: '400 ml',
    codeValue: null,
    attributes: productAttributes(id, 'Himalaya', '400 ml', MANUFACTURERS['Himalaya'] as string),
    configurableAttributes: null,
    description: description(name, 'Himalaya', '400 ml'),
    thumbnailWrapped: false,
    ...media(id, 3),
    stockQty: 240,
    isInStock: true,
    maxSaleQty: 10,
    categoryIds: [BANNER_PRODUCT_CATEGORY_ID, SPECIAL_OFFERS_CATEGORY_ID],
  };
}

/** The chain's card, bought by card value. */
function cardProduct(): NewProduct[] {
  const values = [500, 1000, 2000, 5000];
  const base = {
    typeId: 'virtual' as const,
    visible: false,
    specialPrice: null,
    specialFromDate: null,
    specialToDate: null,
    weight: 0,
    configurableAttributes: null,
    thumbnailWrapped: false,
    ...media(CARD_PRODUCT_ID, 1),
    stockQty: 1000,
    isInStock: true,
    maxSaleQty: 5,
    categoryIds: [ROOT_CATEGORY_ID],
  };
  const text =
    '<p>The Solwen Card is the Tellmara Pharmacy gift and loyalty card. Load it with the value you choose ' +
    'and spend it at any of our stores or in this app.</p><ul><li>Valid for 12 months from purchase.</li>' +
    '<li>Not exchangeable for cash.</li></ul>';
  const options: NewProduct[] = values.map((value, k) => ({
    ...base,
    id: CARD_PRODUCT_ID + 1 + k,
    sku: `SOLWEN-${value}`,
    name: `Solwen Card ₹ ${value}`,
    price: value,
    availableSizes: `₹ ${value}`,
    codeValue: `₹ ${value}`,
    attributes: [
      { code: 'sku', value: `SOLWEN-${value}` },
      { code: 'brand', value: 'Solwen' },
      { code: 'card_value', value: `₹ ${value}` },
      { code: 'manufacturer_name', value: 'Tellmara Healthcare Pvt Ltd' },
    ],
    description: text,
    parentId: CARD_PRODUCT_ID,
  }));
  return [
    {
      ...base,
      id: CARD_PRODUCT_ID,
      sku: 'SOLWEN',
      name: 'Solwen Card',
      typeId: 'configurable',
      parentId: null,
      price: values[0] as number,
      availableSizes: values.map((v) => `₹ ${v}`).join(', '),
      codeValue: null,
      attributes: [
        { code: 'sku', value: 'SOLWEN' },
        { code: 'brand', value: 'Solwen' },
        { code: 'manufacturer_name', value: 'Tellmara Healthcare Pvt Ltd' },
      ],
      configurableAttributes: { selections: [{ attribute_code: 'card_value', attribute_label: 'Card Value' }] },
      description: text,
    },
    ...options,
  ];
}

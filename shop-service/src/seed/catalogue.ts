/**
 * The demo catalogue, generated deterministically: the same size gives the same products, and
 * the ids the client's banners and menu point at are fixed whatever the size.
 */
import type { AttributeEntry, NewCategory, NewProduct } from '../data/repositories.ts';

/**
 * Parent of the top categories in categories(), and the only category of the card products.
 */
export const ROOT_CATEGORY_ID = 2;
/**
 * A node of TREE with no leaf of its own in LEAVES: products() adds it as a second category to
 * products whose special price is shown.
 */
export const SPECIAL_OFFERS_CATEGORY_ID = 251;
/** the home screen's second banner opens this product in this category */
export const BANNER_PRODUCT_ID = 2527;
/**
 * Also an ordinary leaf in LEAVES, so the banner product sits there beside generated ones.
 */
export const BANNER_PRODUCT_CATEGORY_ID = 46;
/**
 * The parent of the card options, which take the ids right after it, 46491 to 46494.
 */
export const CARD_PRODUCT_ID = 46490;
/** brands the first and third home banners filter category 251 by */
export const BANNER_BRANDS = ['Himalaya', 'Dabur'] as const;
/** a category holding exactly 65 listed products, and one holding none */
export const SIXTY_FIVE_CATEGORY_ID = 21;
/**
 * Appears in TREE but has no entry in LEAVES, and that is what keeps it empty.
 */
export const EMPTY_CATEGORY_ID = 63;

/**
 * Eleven ids that takeId steps over: 2527 and the block 46490 to 46499. Without this a generated
 * product would take the id of a fixed one once the count reached it.
 */
const RESERVED_PRODUCT_IDS = new Set([BANNER_PRODUCT_ID, ...Array.from({ length: 10 }, (_, i) => CARD_PRODUCT_ID + i)]);

/** [id, name, children] in display order */
type TreeSpec = [number, string, TreeSpec[]?];

/**
 * Array order is display order, and categories() derives the positions from it. A childless node
 * gets products only through a leaf with the same id; the exceptions are the special offers and
 * the empty category, which have none.
 */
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

/**
 * Flattens TREE depth first, each parent before its children, so the list can be stored in order
 * without a reference to a category that is not there yet.
 */
export function categories(): NewCategory[] {
  const list: NewCategory[] = [{ id: ROOT_CATEGORY_ID, parentId: null, name: 'Default Category', position: 1 }];
  const walk = (specs: TreeSpec[], parentId: number) =>
    specs.forEach(([id, name, children], index) => {
      // Positions restart at 1 among the children of each parent. Under 10, category 11 gets
      // position 1; its children 111 and 112 follow with 1 and 2; after them 12 gets position 2
      // under 10.
      list.push({ id, parentId, name, position: index + 1 });
      if (children) walk(children, id);
    });
  walk(TREE, ROOT_CATEGORY_ID);
  return list;
}

/**
 * Keys must match the brand texts in the leaves character for character, including the &apos;
 * entity where a brand carries it. A brand without a match falls back to the default manufacturer
 * in products().
 */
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

/** A pack as sold: its size, and the range its price falls in (rupees). */
type Pack = [size: string, low: number, high: number];

/** One kind of product: its name without brand and size, and the packs it comes in. */
type Stem = [name: string, packs: Pack[]];

interface Leaf {
  /**
   * Must be the id of a childless node in TREE, since products are filed under it directly.
   */
  id: number;
  /** a configurable leaf has a count of stems that is no multiple of 9: every ninth product is configurable */
  stems: Stem[];
  /**
   * Raw brand texts, as MANUFACTURERS keys them; displayBrand turns them into readable ones for
   * names and descriptions.
   */
  brands: string[];
  /** options of configurable products differ by pack size */
  configurable: boolean;
  /**
   * How many pack sizes the leaf's products choose from: it sets how many options a configurable
   * product has, and so the ids after it, which the demo keeps. Every stem has at least as many packs.
   */
  choices: number;
}

/** The amount a pack size holds, in its unit (g, ml, tablets, pieces); 1 for a size without one. */
function amountOf(size: string): number {
  // Takes the first number in the text and a kg or l directly after it. "Strip of 10" gives 10,
  // "4.5 g" gives 4.5 and "500 ml" gives 500, because the l there does not follow the number.
  const match = /([0-9]+(?:\.[0-9]+)?)\s*(kg|l)?\b/.exec(size);
  if (!match) return 1;
  const amount = Number(match[1]);
  // Kilograms and litres are scaled to grams and millilitres, so "1 kg" becomes 1000 and compares
  // correctly with "500 g" in the same kind.
  return match[2] === 'kg' || match[2] === 'l' ? amount * 1000 : amount;
}

/**
 * A kind sold in these sizes, priced from what its first size costs: a bigger pack costs more,
 * though a little less per unit, and each price falls within a fifth either way of that.
 */
function kind(name: string, sizes: string[], firstPrice: number): Stem {
  // The first size is the reference for the others, so the list must not be empty and its sizes
  // must be in one sort of unit: weights, volumes or counts, not a mixture.
  const base = amountOf(sizes[0] as string);
  return [name, sizes.map((size): Pack => {
    // The exponent below 1 makes the price grow more slowly than the amount. With 15 g at 60, a 30
    // g pack gives 60 × 2^0.9, about 112, and so a range of 90 to 134; the 15 g pack itself gets
    // 48 to 72.
    const price = firstPrice * (amountOf(size) / base) ** 0.9;
    return [size, Math.round(price * 0.8), Math.round(price * 1.2)];
  })];
}

/** A device or an item without a pack size. */
function item(name: string, price: number): Stem {
  // The empty size has effects further on: the name gets no size, the pack size becomes null, and
  // simpleName makes no multipacks of it. A price of 90 gives the range 72 to 108.
  return [name, [['', Math.round(price * 0.8), Math.round(price * 1.2)]]];
}

/**
 * The shared size lists put the strip of 10 first, so the price given to kind is that of ten
 * tablets or capsules.
 */
const STRIPS = ['Strip of 10', 'Strip of 15'];
/**
 * Strips and bottle are all counts of tablets, so amountOf compares 10, 15 and 30 directly.
 */
const STRIPS_AND_BOTTLE = ['Strip of 10', 'Strip of 15', '30 Tablets'];
const CAPSULE_STRIPS = ['Strip of 10', 'Strip of 15', '30 Capsules'];

/**
 * The order matters: products() walks this list with one running id and one random sequence.
 * Adding, removing or moving a leaf changes the ids and draws of the leaves after it, and a
 * changed number of leaves also changes how many products each one gets.
 */
const LEAVES: Leaf[] = [
  { id: 111, choices: 4, configurable: false, brands: ['MediCure', 'Tellmara', "Dr. Rao's", 'Arogya Plus'], stems: [
    kind('Paracetamol 500 mg Tablets', STRIPS_AND_BOTTLE, 22),
    kind('Paracetamol 650 mg Tablets', STRIPS_AND_BOTTLE, 32),
    kind('Ibuprofen 400 mg Tablets', STRIPS_AND_BOTTLE, 24),
    kind('Ibuprofen 200 mg Tablets', STRIPS, 16),
    kind('Aceclofenac 100 mg Tablets', STRIPS, 45),
    kind('Aceclofenac + Paracetamol Tablets', STRIPS, 55),
    kind('Mefenamic Acid 250 mg Tablets', STRIPS, 38),
    kind('Naproxen 250 mg Tablets', STRIPS, 52),
    kind('Aspirin 75 mg Tablets', STRIPS_AND_BOTTLE, 12),
    kind('Paracetamol Syrup 125 mg/5 ml', ['60 ml', '100 ml'], 38),
    kind('Ibuprofen Suspension 100 mg/5 ml', ['60 ml', '100 ml'], 45),
    kind('Migraine Relief Capsules', CAPSULE_STRIPS, 120),
  ] },
  { id: 1121, choices: 4, configurable: true, brands: ['MediCure', 'Himalaya', 'Dabur', 'Tellmara'], stems: [
    kind('Pain Relief Spray', ['35 g', '55 g', '100 g', '150 g'], 135),
    kind('Diclofenac Gel', ['15 g', '30 g', '50 g', '100 g'], 60),
    kind('Cooling Muscle Gel', ['30 g', '50 g', '75 g', '100 g'], 115),
    kind('Joint Care Spray', ['35 g', '55 g', '100 g', '150 g'], 145),
    kind('Menthol Pain Relief Gel', ['15 g', '30 g', '50 g', '100 g'], 55),
    kind('Sports Injury Spray', ['35 g', '55 g', '100 g', '150 g'], 150),
    kind('Arnica Gel', ['20 g', '30 g', '50 g', '100 g'], 90),
    kind('Heat Rub Gel', ['15 g', '30 g', '50 g', '100 g'], 50),
  ] },
  { id: 1122, choices: 3, configurable: false, brands: ['Dabur', 'Himalaya', 'Kerala Ayur', 'Sunveda'], stems: [
    kind('Pain Balm', ['8 g', '25 g', '50 g'], 45),
    kind('Herbal Ointment', ['25 g', '50 g'], 105),
    kind('Joint Rub', ['25 g', '50 g'], 115),
    kind('Back Pain Balm', ['8 g', '25 g'], 50),
    kind('Headache Balm', ['8 g', '25 g'], 40),
    kind('Muscle Relief Ointment', ['25 g', '50 g'], 95),
    kind('Camphor Balm', ['10 g', '25 g'], 35),
    kind('Neck & Shoulder Balm', ['25 g', '50 g'], 120),
    kind('Eucalyptus Balm', ['10 g', '25 g'], 40),
    kind('Knee Care Ointment', ['25 g', '50 g'], 130),
  ] },
  { id: 12, choices: 4, configurable: true, brands: ['Dabur', 'Himalaya', 'MediCure', "Dr. Rao's"], stems: [
    kind('Cough Syrup', ['50 ml', '100 ml', '150 ml', '200 ml'], 75),
    kind('Honey Ginger Lozenges', ['Pack of 10', 'Pack of 20', 'Pack of 40', 'Pack of 100'], 40),
    kind('Nasal Spray', ['10 ml', '15 ml', '20 ml', '25 ml'], 105),
    kind('Steam Inhalation Capsules', ['10 Capsules', '20 Capsules', '30 Capsules', '50 Capsules'], 60),
    kind('Vapour Rub', ['10 g', '25 g', '50 g', '100 g'], 45),
    kind('Dry Cough Syrup', ['50 ml', '100 ml', '150 ml', '200 ml'], 80),
    kind('Mint Lozenges', ['Pack of 10', 'Pack of 20', 'Pack of 40', 'Pack of 100'], 35),
    kind('Saline Nasal Drops', ['10 ml', '15 ml', '20 ml', '30 ml'], 60),
    kind('Tulsi Cough Syrup', ['50 ml', '100 ml', '150 ml', '200 ml'], 70),
    kind('Throat Spray', ['15 ml', '20 ml', '30 ml', '50 ml'], 140),
  ] },
  { id: 13, choices: 4, configurable: false, brands: ['Dabur', 'Himalaya', 'Tellmara', 'PureLeaf'], stems: [
    kind('Antacid Tablets', STRIPS_AND_BOTTLE, 28),
    kind('Digestive Syrup', ['100 ml', '200 ml'], 95),
    kind('Isabgol Husk', ['100 g', '200 g'], 115),
    kind('Probiotic Capsules', CAPSULE_STRIPS, 150),
    kind('ORS Sachets', ['Pack of 5', 'Pack of 10'], 80),
    kind('Antacid Suspension', ['170 ml', '200 ml'], 120),
    kind('Digestive Churna', ['60 g', '100 g'], 70),
    kind('Lactulose Solution', ['100 ml', '200 ml'], 180),
    kind('Gas Relief Tablets', STRIPS, 30),
    kind('Hing Digestive Tablets', ['60 Tablets', '120 Tablets'], 45),
  ] },
  { id: 14, choices: 4, configurable: false, brands: ['Tellmara', 'MediCure', 'OmniCheck'], stems: [
    kind('Antiseptic Liquid', ['100 ml', '500 ml'], 70),
    kind('Adhesive Bandages', ['Pack of 20', 'Pack of 100'], 45),
    kind('Cotton Roll', ['50 g', '100 g'], 40),
    kind('Burn Relief Cream', ['20 g', '30 g'], 80),
    kind('Antiseptic Cream', ['20 g', '30 g'], 60),
    kind('Gauze Swabs', ['Pack of 10', 'Pack of 50'], 50),
    kind('Surgical Tape', ['Pack of 1', 'Pack of 2'], 45),
    kind('Povidone Iodine Solution', ['100 ml', '500 ml'], 90),
    kind('Hand Sanitiser', ['100 ml', '500 ml'], 60),
    kind('Disposable Gloves', ['Pack of 10', 'Pack of 50'], 90),
    kind('Face Masks', ['Pack of 10', 'Pack of 50'], 80),
    item('Crepe Bandage 6 cm x 4 m', 90),
    item('Crepe Bandage 10 cm x 4 m', 130),
    item('First Aid Kit', 450),
  ] },
  { id: 22, choices: 4, configurable: true, brands: ['VitaLife', 'Nature&apos;s Harvest', 'Tellmara'], stems: [
    kind('Whey Protein', ['250 g', '500 g', '1 kg', '2 kg'], 800),
    kind('Plant Protein Powder', ['250 g', '500 g', '1 kg', '2 kg'], 750),
    kind('Nutrition Drink', ['200 g', '400 g', '500 g', '1 kg'], 270),
    kind('Protein Bar', ['Pack of 1', 'Pack of 3', 'Pack of 6', 'Pack of 12'], 80),
    kind('Mass Gainer', ['500 g', '1 kg', '2 kg', '3 kg'], 900),
    kind('Chocolate Protein Shake', ['200 g', '400 g', '500 g', '1 kg'], 420),
    kind('Soy Protein Isolate', ['250 g', '500 g', '1 kg', '2 kg'], 600),
    kind('Peanut Butter High Protein', ['340 g', '510 g', '1 kg', '2 kg'], 280),
    kind('Diabetic Nutrition Drink', ['200 g', '400 g', '500 g', '1 kg'], 350),
    kind('Kids Nutrition Drink', ['200 g', '400 g', '500 g', '1 kg'], 260),
  ] },
  { id: 23, choices: 3, configurable: true, brands: ['VitaLife', 'Nature&apos;s Harvest', 'Himalaya'], stems: [
    kind('Omega 3 Fish Oil Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 350),
    kind('Flaxseed Oil Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 280),
    kind('Cod Liver Oil Capsules', ['30 Capsules', '60 Capsules', '100 Capsules'], 160),
    kind('Triple Strength Omega 3 Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 650),
    kind('Krill Oil Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 900),
    kind('Vegan Omega 3 Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 700),
    kind('Omega 3 Kids Chewables', ['30 Capsules', '60 Capsules', '90 Capsules'], 400),
    kind('Evening Primrose Oil Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 450),
    kind('Salmon Fish Oil Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 500),
    kind('Omega 3-6-9 Capsules', ['30 Capsules', '60 Capsules', '90 Capsules'], 420),
    kind('Fish Oil 1000 mg Capsules', ['30 Capsules', '60 Capsules', '100 Capsules'], 300),
  ] },
  { id: 24, choices: 3, configurable: false, brands: ['VitaLife', 'MediCure', 'Arogya Plus'], stems: [
    kind('Calcium + Vitamin D3 Tablets', ['Strip of 15', '30 Tablets', '60 Tablets'], 120),
    kind('Vitamin D3 60000 IU Capsules', ['Strip of 4', 'Strip of 8'], 110),
    kind('Bone Health Tablets', ['30 Tablets', '60 Tablets'], 320),
    kind('Calcium Citrate Tablets', ['Strip of 15', '30 Tablets', '60 Tablets'], 140),
    kind('Vitamin D3 1000 IU Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 220),
    kind('Calcium + Magnesium + Zinc Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 280),
    kind('Vitamin K2 + D3 Capsules', ['30 Capsules', '60 Capsules'], 450),
    kind('Collagen Joint Tablets', ['30 Tablets', '60 Tablets'], 550),
    kind('Vitamin D3 Drops', ['15 ml', '30 ml'], 180),
    kind('Calcium Syrup', ['200 ml', '400 ml'], 150),
    kind('Glucosamine Tablets', ['30 Tablets', '60 Tablets'], 420),
    kind('Coral Calcium Capsules', ['30 Capsules', '60 Capsules'], 380),
    kind('Vitamin D3 Sachets', ['Pack of 4', 'Pack of 8'], 130),
  ] },
  { id: 311, choices: 4, configurable: true, brands: ['Dabur', 'Himalaya', 'DentaFresh'], stems: [
    kind('Herbal Toothpaste', ['80 g', '100 g', '150 g', '200 g'], 55),
    kind('Sensitive Toothpaste', ['70 g', '80 g', '100 g', '150 g'], 130),
    kind('Whitening Toothpaste', ['80 g', '100 g', '150 g', '200 g'], 110),
    kind('Kids Toothpaste', ['50 g', '80 g', '100 g', '150 g'], 55),
    kind('Clove Toothpaste', ['80 g', '100 g', '150 g', '200 g'], 60),
    kind('Charcoal Toothpaste', ['80 g', '100 g', '150 g', '200 g'], 95),
    kind('Gum Care Toothpaste', ['70 g', '80 g', '100 g', '150 g'], 120),
    kind('Neem Toothpaste', ['80 g', '100 g', '150 g', '200 g'], 55),
  ] },
  { id: 312, choices: 3, configurable: false, brands: ['DentaFresh', 'Tellmara'], stems: [
    kind('Soft Toothbrush', ['Pack of 1', 'Pack of 2', 'Pack of 4'], 40),
    kind('Ultra Soft Toothbrush', ['Pack of 1', 'Pack of 2', 'Pack of 4'], 55),
    kind('Kids Toothbrush', ['Pack of 1', 'Pack of 2', 'Pack of 4'], 40),
    kind('Medium Toothbrush', ['Pack of 1', 'Pack of 2', 'Pack of 4'], 35),
    kind('Charcoal Toothbrush', ['Pack of 1', 'Pack of 2', 'Pack of 4'], 60),
    kind('Sensitive Toothbrush', ['Pack of 1', 'Pack of 2', 'Pack of 4'], 65),
    kind('Interdental Brushes', ['Pack of 5', 'Pack of 10'], 120),
    kind('Dental Floss', ['50 m', '100 m'], 110),
    kind('Tongue Cleaner', ['Pack of 1', 'Pack of 2'], 45),
    kind('Bamboo Toothbrush', ['Pack of 1', 'Pack of 2', 'Pack of 4'], 70),
    kind('Travel Toothbrush', ['Pack of 1', 'Pack of 2'], 50),
    kind('Orthodontic Toothbrush', ['Pack of 1', 'Pack of 2'], 90),
    kind('Baby Finger Toothbrush', ['Pack of 1', 'Pack of 2'], 80),
    item('Electric Toothbrush', 1200),
    item('Toothbrush Replacement Heads', 450),
    item('Water Flosser', 2400),
  ] },
  { id: 313, choices: 2, configurable: true, brands: ['DentaFresh', 'Himalaya', 'Dabur'], stems: [
    kind('Mint Mouthwash', ['250 ml', '500 ml'], 140),
    kind('Alcohol Free Mouthwash', ['250 ml', '500 ml'], 160),
    kind('Herbal Mouthwash', ['250 ml', '500 ml'], 130),
    kind('Sensitive Mouthwash', ['250 ml', '500 ml'], 170),
    kind('Antiseptic Mouthwash', ['250 ml', '500 ml'], 150),
    kind('Whitening Mouthwash', ['250 ml', '500 ml'], 180),
    kind('Gum Care Mouthwash', ['250 ml', '500 ml'], 175),
    kind('Kids Mouthwash', ['250 ml', '500 ml'], 120),
    kind('Clove Mouthwash', ['250 ml', '500 ml'], 135),
    kind('Cool Mint Mouthwash', ['250 ml', '500 ml'], 145),
    kind('Fluoride Mouthwash', ['250 ml', '500 ml'], 165),
    kind('Green Tea Mouthwash', ['250 ml', '500 ml'], 155),
    kind('Charcoal Mouthwash', ['250 ml', '500 ml'], 185),
    kind('Neem Mouthwash', ['250 ml', '500 ml'], 125),
    kind('Cinnamon Mouthwash', ['250 ml', '500 ml'], 150),
    kind('Total Care Mouthwash', ['250 ml', '500 ml'], 190),
    kind('Fresh Breath Mouthwash', ['250 ml', '500 ml'], 140),
    kind('Lemon Mouthwash', ['250 ml', '500 ml'], 135),
    kind('Salt Mouthwash', ['250 ml', '500 ml'], 130),
    kind('Tulsi Mouthwash', ['250 ml', '500 ml'], 125),
  ] },
  { id: 32, choices: 3, configurable: true, brands: ['Himalaya', 'Dabur', 'PureLeaf', 'Sunveda'], stems: [
    kind('Anti Dandruff Shampoo', ['100 ml', '200 ml', '400 ml'], 140),
    kind('Amla Hair Oil', ['100 ml', '200 ml', '400 ml'], 80),
    kind('Hair Conditioner', ['100 ml', '200 ml', '400 ml'], 150),
    kind('Onion Hair Serum', ['50 ml', '100 ml', '200 ml'], 320),
    kind('Protein Shampoo', ['100 ml', '200 ml', '400 ml'], 130),
    kind('Coconut Hair Oil', ['100 ml', '200 ml', '500 ml'], 70),
    kind('Hair Fall Control Shampoo', ['100 ml', '200 ml', '400 ml'], 160),
    kind('Bhringraj Hair Oil', ['100 ml', '200 ml', '400 ml'], 110),
  ] },
  { id: 33, choices: 4, configurable: false, brands: ['Himalaya', 'Dabur', 'PureLeaf', 'Nature&apos;s Harvest'], stems: [
    kind('Neem Soap', ['75 g', '125 g'], 45),
    kind('Body Lotion', ['200 ml', '400 ml'], 230),
    kind('Shower Gel', ['250 ml', '500 ml'], 230),
    kind('Hand Wash', ['200 ml', '750 ml'], 105),
    kind('Sandal Soap', ['75 g', '125 g'], 50),
    kind('Glycerine Soap', ['75 g', '125 g'], 55),
    kind('Cocoa Butter Body Lotion', ['200 ml', '400 ml'], 260),
    kind('Aloe Vera Body Wash', ['250 ml', '500 ml'], 220),
    kind('Talcum Powder', ['100 g', '300 g'], 90),
    kind('Petroleum Jelly', ['50 g', '100 g'], 60),
    kind('Foot Care Cream', ['50 g', '100 g'], 140),
    kind('Prickly Heat Powder', ['100 g', '150 g'], 95),
    kind('Lip Balm', ['4.5 g', '10 g'], 70),
    kind('Antibacterial Hand Wash', ['200 ml', '750 ml'], 110),
  ] },
  { id: 34, choices: 3, configurable: false, brands: ['Himalaya', 'Tellmara', 'PureLeaf'], stems: [
    kind('Shaving Foam', ['200 g', '400 g'], 220),
    kind('Beard Oil', ['30 ml', '50 ml'], 320),
    kind('After Shave Balm', ['50 ml', '100 ml'], 230),
    kind('Face Wash for Men', ['100 ml', '200 ml'], 190),
    kind('Shaving Cream', ['70 g', '100 g'], 90),
    kind('Shaving Gel', ['100 g', '200 g'], 180),
    kind('Beard Wash', ['100 ml', '200 ml'], 240),
    kind('Hair Styling Gel', ['50 g', '100 g'], 110),
    kind('Deodorant Spray', ['150 ml', '220 ml'], 210),
    kind('Moisturiser for Men', ['50 g', '100 g'], 260),
    kind('Charcoal Face Scrub', ['50 g', '100 g'], 150),
    kind('Talc for Men', ['100 g', '300 g'], 110),
    kind('Hair Wax', ['50 g', '100 g'], 190),
    item('Razor Cartridges Pack of 4', 350),
    item('Disposable Razors Pack of 5', 150),
    item('Beard Trimmer', 1400),
    item('Shaving Brush', 250),
    item('Nose Hair Trimmer', 700),
    kind('Beard Balm', ['50 g', '100 g'], 280),
    kind('Lip Balm for Men', ['4.5 g', '10 g'], 90),
  ] },
  { id: 41, choices: 4, configurable: false, brands: ['BabySoft', 'Mother&apos;s Touch', 'Himalaya'], stems: [
    kind('Baby Diaper Pants Small', ['Pack of 42', 'Pack of 72'], 560),
    kind('Baby Diaper Pants Medium', ['Pack of 40', 'Pack of 62'], 590),
    kind('Baby Diaper Pants Large', ['Pack of 36', 'Pack of 54'], 610),
    kind('Baby Diaper Pants XL', ['Pack of 32', 'Pack of 48'], 630),
    kind('Newborn Diapers', ['Pack of 24', 'Pack of 48'], 320),
    kind('Baby Wipes', ['Pack of 72', 'Pack of 80'], 160),
    kind('Water Baby Wipes', ['Pack of 60', 'Pack of 72'], 190),
    kind('Diaper Rash Cream', ['50 g', '100 g'], 170),
    kind('Cloth Diaper Inserts', ['Pack of 3', 'Pack of 6'], 420),
    kind('Disposable Changing Mats', ['Pack of 10', 'Pack of 20'], 280),
    kind('Diaper Disposal Bags', ['Pack of 50', 'Pack of 100'], 120),
    kind('Swim Diapers', ['Pack of 10', 'Pack of 20'], 450),
    kind('Baby Bed Protector Sheets', ['Pack of 1', 'Pack of 2'], 480),
    kind('Travel Baby Wipes', ['Pack of 10', 'Pack of 20'], 45),
  ] },
  { id: 42, choices: 3, configurable: true, brands: ['Mother&apos;s Touch', 'BabySoft', 'Nature&apos;s Harvest'], stems: [
    kind('Rice Cereal', ['300 g', '400 g', '1 kg'], 230),
    kind('Wheat Apple Cereal', ['300 g', '400 g', '1 kg'], 240),
    kind('Infant Formula Stage 1', ['400 g', '800 g', '1 kg'], 450),
    kind('Infant Formula Stage 2', ['400 g', '800 g', '1 kg'], 430),
    kind('Multigrain Cereal', ['300 g', '400 g', '1 kg'], 250),
    kind('Ragi Porridge Mix', ['200 g', '400 g', '1 kg'], 180),
    kind('Fruit Puree', ['Pack of 3', 'Pack of 6', 'Pack of 12'], 210),
    kind('Follow Up Formula Stage 3', ['400 g', '800 g', '1 kg'], 410),
    kind('Wheat Rice Mango Cereal', ['300 g', '400 g', '1 kg'], 245),
    kind('Baby Khichdi Mix', ['200 g', '400 g', '1 kg'], 190),
    kind('Dal Rice Cereal', ['300 g', '400 g', '1 kg'], 235),
  ] },
  { id: 43, choices: 3, configurable: true, brands: ['Himalaya', 'Dabur', 'BabySoft', 'Mother&apos;s Touch'], stems: [
    kind('Baby Lotion', ['100 ml', '200 ml', '400 ml'], 150),
    kind('Baby Cream', ['50 g', '100 g', '200 g'], 130),
    kind('Baby Massage Oil', ['100 ml', '200 ml', '500 ml'], 140),
    kind('Baby Powder', ['100 g', '200 g', '400 g'], 105),
    kind('Baby Moisturising Cream', ['50 g', '100 g', '200 g'], 160),
    kind('Baby Body Butter', ['50 g', '100 g', '200 g'], 220),
    kind('Baby Sunscreen Lotion', ['50 ml', '100 ml', '200 ml'], 280),
    kind('Baby Petroleum Jelly', ['50 g', '100 g', '200 g'], 75),
  ] },
  { id: 46, choices: 4, configurable: false, brands: ['Himalaya', 'BabySoft', 'Mother&apos;s Touch'], stems: [
    kind('Baby Shampoo', ['100 ml', '200 ml', '400 ml'], 140),
    kind('Baby Wash', ['100 ml', '200 ml', '400 ml'], 140),
    kind('Baby Soap', ['75 g', '125 g'], 55),
    kind('Tear Free Baby Shampoo', ['100 ml', '200 ml', '400 ml'], 160),
    kind('Baby Bubble Bath', ['100 ml', '200 ml', '400 ml'], 170),
    kind('Baby Head to Toe Wash', ['100 ml', '200 ml', '400 ml'], 180),
    kind('Baby Bathing Bar', ['75 g', '125 g'], 60),
    kind('Baby Hair Oil', ['100 ml', '200 ml'], 130),
    kind('Baby Bath Powder', ['100 g', '200 g'], 120),
    kind('Baby Conditioner', ['100 ml', '200 ml'], 190),
    kind('Bath Sponge', ['Pack of 1', 'Pack of 2'], 110),
    item('Baby Bath Tub', 900),
    item('Baby Bath Towel', 450),
    item('Hooded Baby Towel', 550),
  ] },
  { id: 51, choices: 4, configurable: true, brands: ['Himalaya', 'Dabur', 'Kerala Ayur', 'Sunveda'], stems: [
    kind('Ashwagandha Tablets', ['30 Tablets', '60 Tablets', '90 Tablets', '120 Tablets'], 140),
    kind('Triphala Churna', ['50 g', '100 g', '200 g', '500 g'], 60),
    kind('Giloy Capsules', ['30 Capsules', '60 Capsules', '90 Capsules', '120 Capsules'], 140),
    kind('Tulsi Drops', ['15 ml', '30 ml', '50 ml', '100 ml'], 110),
    kind('Brahmi Capsules', ['30 Capsules', '60 Capsules', '90 Capsules', '120 Capsules'], 150),
    kind('Shilajit Capsules', ['30 Capsules', '60 Capsules', '90 Capsules', '120 Capsules'], 350),
    kind('Neem Tablets', ['30 Tablets', '60 Tablets', '90 Tablets', '120 Tablets'], 110),
    kind('Moringa Capsules', ['30 Capsules', '60 Capsules', '90 Capsules', '120 Capsules'], 180),
    kind('Turmeric Curcumin Tablets', ['30 Tablets', '60 Tablets', '90 Tablets', '120 Tablets'], 220),
    kind('Amla Capsules', ['30 Capsules', '60 Capsules', '90 Capsules', '120 Capsules'], 130),
  ] },
  { id: 52, choices: 4, configurable: true, brands: ['Dabur', 'Himalaya', 'Sunveda', 'Kerala Ayur'], stems: [
    kind('Chyawanprash', ['250 g', '500 g', '1 kg', '2 kg'], 130),
    kind('Immunity Kadha', ['100 g', '200 g', '500 g', '1 kg'], 115),
    kind('Amla Juice', ['500 ml', '1 l', '2 l', '3 l'], 150),
    kind('Honey', ['250 g', '500 g', '1 kg', '2 kg'], 135),
    kind('Sugar Free Chyawanprash', ['250 g', '500 g', '1 kg', '2 kg'], 170),
    kind('Giloy Juice', ['500 ml', '1 l', '2 l', '3 l'], 170),
    kind('Aloe Vera Juice', ['500 ml', '1 l', '2 l', '3 l'], 160),
    kind('Wild Forest Honey', ['250 g', '500 g', '1 kg', '2 kg'], 190),
    kind('Immunity Booster Granules', ['100 g', '200 g', '500 g', '1 kg'], 140),
    kind('Amla Murabba', ['250 g', '500 g', '1 kg', '2 kg'], 120),
  ] },
  { id: 53, choices: 3, configurable: false, brands: ['Kerala Ayur', 'Dabur', 'Sunveda'], stems: [
    kind('Mahanarayan Oil', ['50 ml', '100 ml', '200 ml'], 100),
    kind('Kumkumadi Oil', ['12 ml', '25 ml'], 450),
    kind('Bhringraj Oil', ['100 ml', '200 ml'], 150),
    kind('Ksheerabala Oil', ['100 ml', '200 ml'], 190),
    kind('Neelibhringadi Oil', ['100 ml', '200 ml'], 170),
    kind('Dhanwantharam Oil', ['100 ml', '200 ml'], 160),
    kind('Murivenna Oil', ['100 ml', '200 ml'], 150),
    kind('Pinda Thailam', ['100 ml', '200 ml'], 140),
    kind('Karpooradi Oil', ['100 ml', '200 ml'], 130),
    kind('Anu Thailam', ['10 ml', '25 ml'], 70),
    kind('Eladi Oil', ['100 ml', '200 ml'], 180),
    kind('Kottamchukkadi Oil', ['100 ml', '200 ml'], 160),
    kind('Balaswagandhadi Oil', ['100 ml', '200 ml'], 175),
    kind('Nalpamaradi Oil', ['100 ml', '200 ml'], 220),
    kind('Sesame Massage Oil', ['200 ml', '500 ml'], 160),
  ] },
  { id: 61, choices: 4, configurable: false, brands: ['GlucoSure', 'OmniCheck'], stems: [
    kind('Glucose Test Strips', ['Pack of 25', 'Pack of 50', 'Pack of 100'], 600),
    kind('Lancets', ['Pack of 25', 'Pack of 100'], 120),
    kind('Ketone Test Strips', ['Pack of 25', 'Pack of 50'], 550),
    kind('Alcohol Swabs', ['Pack of 100', 'Pack of 200'], 90),
    kind('Insulin Pen Needles', ['Pack of 10', 'Pack of 100'], 250),
    kind('Glucose Tablets', ['10 Tablets', '50 Tablets'], 80),
    kind('Control Solution', ['2 ml', '4 ml'], 250),
    kind('Insulin Syringes', ['Pack of 10', 'Pack of 30'], 120),
    kind('Urine Glucose Strips', ['Pack of 50', 'Pack of 100'], 220),
    item('Blood Glucose Monitor', 950),
    item('Glucometer Kit', 1400),
    item('Lancing Device', 300),
    item('Insulin Cooling Pouch', 650),
    item('Continuous Glucose Sensor', 4500),
    item('Glucometer Carry Case', 350),
    item('Talking Glucometer', 1900),
    item('Bluetooth Glucometer', 1700),
    item('Sharps Container', 250),
    item('Insulin Pen Case', 400),
    item('Blood Glucose and BP Monitor', 2800),
    item('Wearable Glucose Reader', 3500),
    item('Foot Care Kit for Diabetics', 900),
    item('Diabetic Socks', 350),
    item('Pill Organiser Weekly', 200),
    item('Glucose Gel Sachets', 150),
  ] },
  { id: 62, choices: 4, configurable: false, brands: ['GlucoSure', 'Dabur', 'PureLeaf'], stems: [
    kind('Stevia Sweetener', ['100 g', '200 g'], 230),
    kind('Sugar Free Pellets', ['Pack of 300', 'Pack of 500'], 180),
    kind('Diabetic Atta', ['1 kg', '5 kg'], 140),
    kind('Karela Jamun Juice', ['500 ml', '1 l'], 190),
    kind('Stevia Drops', ['15 ml', '30 ml'], 180),
    kind('Sucralose Sweetener', ['100 g', '200 g'], 210),
    kind('Sugar Free Sachets', ['Pack of 25', 'Pack of 50'], 150),
    kind('Jaggery Powder', ['500 g', '1 kg'], 90),
    kind('Sugar Free Biscuits', ['150 g', '300 g'], 70),
    kind('Diabetic Muesli', ['400 g', '1 kg'], 320),
    kind('Methi Seed Powder', ['100 g', '200 g'], 80),
    kind('Jamun Seed Powder', ['100 g', '200 g'], 110),
    kind('Sugar Free Chocolate', ['40 g', '100 g'], 90),
    kind('Oats with Stevia', ['500 g', '1 kg'], 210),
    kind('Coconut Sugar', ['250 g', '500 g'], 160),
    kind('Brown Rice', ['1 kg', '5 kg'], 150),
    kind('Multigrain Flour', ['1 kg', '5 kg'], 130),
    kind('Diabetic Cookies', ['150 g', '300 g'], 120),
  ] },
  { id: 70, choices: 0, configurable: false, brands: ['OmniCheck', 'Tellmara', 'MediCure'], stems: [
    item('Digital Thermometer', 250),
    item('Blood Pressure Monitor', 2200),
    item('Pulse Oximeter', 1400),
    item('Nebulizer', 2100),
    item('Weighing Scale', 1300),
    item('Hot Water Bag', 300),
    item('Infrared Forehead Thermometer', 1500),
    item('Wrist Blood Pressure Monitor', 1900),
    item('Heating Pad', 900),
    item('Steam Vaporizer', 450),
    item('Body Fat Analyser', 2500),
    item('Ear Thermometer', 1800),
    item('Digital Kitchen Scale', 700),
    item('TENS Massager', 2800),
    item('Knee Support', 450),
    item('Lumbar Support Belt', 850),
    item('Cervical Collar', 400),
    item('Walking Stick', 600),
    item('Hearing Amplifier', 2400),
    item('Pill Box Reminder', 350),
    item('Ice Pack', 250),
    item('Foot Massager', 2900),
    item('Neck Massager', 1600),
    item('Compression Stockings', 900),
    item('Wrist Brace', 380),
    item('Ankle Support', 320),
    item('Finger Splint', 180),
    item('Pill Cutter', 150),
    item('Peak Flow Meter', 650),
    item('Spirometer Exerciser', 550),
    item('Stethoscope', 1100),
    item('Arm Sling', 280),
    item('Back Massager', 1900),
    item('Eye Massager', 2600),
    item('Digital Pedometer', 800),
    item('Oxygen Can', 700),
    item('Vaporizer Pads', 120),
    item('Commode Chair', 2700),
  ] },
  { id: 80, choices: 4, configurable: true, brands: ['Himalaya', 'Dabur', 'PureLeaf', 'Nature&apos;s Harvest', 'Sunveda'], stems: [
    kind('Neem Face Wash', ['50 ml', '100 ml', '150 ml', '200 ml'], 100),
    kind('Aloe Vera Gel', ['50 g', '100 g', '150 g', '300 g'], 105),
    kind('Sunscreen SPF 50', ['50 g', '75 g', '100 g', '150 g'], 320),
    kind('Moisturising Cream', ['50 g', '100 g', '150 g', '200 g'], 150),
    kind('Kumkumadi Face Serum', ['15 ml', '30 ml', '50 ml', '100 ml'], 600),
    kind('Vitamin C Face Serum', ['15 ml', '30 ml', '50 ml', '100 ml'], 450),
    kind('Night Repair Cream', ['25 g', '50 g', '100 g', '150 g'], 350),
  ] },
];

/** The category holding exactly 65 listed products. */
const SIXTY_FIVE: Leaf = { id: SIXTY_FIVE_CATEGORY_ID, choices: 3, configurable: true, brands: ['VitaLife', 'Nature&apos;s Harvest', 'Himalaya', 'Tellmara'], stems: [
  kind('Multivitamin Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 350),
  kind('Women Multivitamin Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 380),
  kind('Men Multivitamin Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 380),
  kind('Kids Multivitamin Gummies', ['30 Gummies', '60 Gummies', '90 Gummies'], 400),
  kind('Senior Multivitamin Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 560),
  kind('Prenatal Multivitamin Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 420),
  kind('Multivitamin with Zinc Tablets', ['30 Tablets', '60 Tablets', '90 Tablets'], 300),
] };

/** Prices the journeys and the README name: the multivitamin that the cart and detail journeys buy. */
const KEPT_PRICES: ReadonlyMap<number, number> = new Map([
  [4364, 587.9],
  [4365, 587.9],
  [4366, 1058.22],
]);

/** Product lines that tell apart two configurable products of one brand and kind. */
const LINES = ['Advance', 'Plus', 'Gold', 'Active', 'Classic', 'Original', 'Select', 'Prime'];

/** Small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number, the range the steps below work in.
  let a = seed >>> 0;
  // The returned function owns the state, and each call moves it on. Two generators with one seed
  // give the same numbers, but callers sharing one generator take numbers from each other.
  return () => {
    // The shift by zero wraps the sum to 32 bits; otherwise the state would grow without limit and
    // lose precision.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. An ordinary multiplication could
    // pass 2^53 and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and always below 1.
    // The callers that multiply by a length and round down rely on that to stay inside their
    // lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fixed dates, not ones computed from today, so the same size gives the same catalogue on any day.
 */
const IN_FORCE = ['2020-01-01T00:00:00.000Z', '2099-12-31T23:59:59.000Z'] as const;

/** Special price cases, cycled through the catalogue. */
type Special = 'none' | 'in-force' | 'ended' | 'future' | 'start-only' | 'zero' | 'end-only';
/**
 * Twenty slots, of which fourteen carry no special price and six carry one case each. The slot is
 * the running product number modulo 20; as that number starts at 1, the first product takes slot 1
 * and slot 0 first comes up at the twentieth.
 */
const SPECIAL_CYCLE: Special[] = [
  'in-force', 'none', 'ended', 'none', 'future', 'none', 'start-only', 'none', 'zero', 'none',
  'none', 'end-only', 'none', 'none', 'none', 'none', 'none', 'none', 'none', 'none',
];

/**
 * Returns the price and both dates together, so that shared can spread them over a product and a
 * case never leaves one of the three unset.
 */
function specialFields(kind: Special, price: number): Pick<NewProduct, 'specialPrice' | 'specialFromDate' | 'specialToDate'> {
  // A fifth off, rounded to one decimal: 587.9 gives 470.32 and so 470.3.
  const reduced = Math.round(price * 0.8 * 10) / 10;
  switch (kind) {
    case 'none':
      return { specialPrice: null, specialFromDate: null, specialToDate: null };
    case 'in-force':
      return { specialPrice: reduced, specialFromDate: IN_FORCE[0], specialToDate: IN_FORCE[1] };
    case 'ended':
      return { specialPrice: reduced, specialFromDate: '2020-01-01T00:00:00.000Z', specialToDate: '2021-12-31T23:59:59.000Z' };
    // Starts in 2098, so the price is set on the product without being in force yet.
    case 'future':
      return { specialPrice: reduced, specialFromDate: '2098-01-01T00:00:00.000Z', specialToDate: IN_FORCE[1] };
    // A null end date leaves the period open; specialShown counts this case as shown.
    case 'start-only':
      return { specialPrice: reduced, specialFromDate: '2021-06-01T00:00:00.000Z', specialToDate: null };
    // Only an end date and no start. specialShown counts this case as shown too, so the two
    // functions have to be changed together.
    case 'end-only':
      return { specialPrice: reduced, specialFromDate: null, specialToDate: '2021-12-31T23:59:59.000Z' };
    // The dates are in force but the price is 0, which specialShown does not count as a special
    // price. It differs from the none case, where all three fields are null.
    case 'zero':
      return { specialPrice: 0, specialFromDate: IN_FORCE[0], specialToDate: IN_FORCE[1] };
  }
}

/** A special price the client shows: set, not 0, and in force by the client's rule. */
function specialShown(kind: Special): boolean {
  // Decides which products may also enter the special offers category. A new case in Special needs
  // an answer here as well as its fields in specialFields.
  return kind === 'in-force' || kind === 'start-only' || kind === 'end-only';
}

function displayBrand(brand: string): string {
  // Used where a person reads the brand, in names and descriptions. The brand attribute keeps the
  // raw text, so a comparison with that attribute has to use the raw form.
  return brand.replaceAll('&apos;', "'");
}

function media(id: number, count: number): { thumbnail: string; images: string[] } {
  // The first image has no number and the next ones count from 2: id 1004 with three images gives
  // 1004.svg, 1004-2.svg and 1004-3.svg. The count must be at least 1, because the thumbnail is
  // the first image.
  const images = Array.from({ length: count }, (_, i) => (i === 0 ? `media/product/${id}.svg` : `media/product/${id}-${i + 1}.svg`));
  return { thumbnail: images[0] as string, images };
}

/**
 * Builds HTML. An empty brand reads as the house's own range, and a null pack leaves the pack line
 * out, as for a configurable parent, whose options each name their own size.
 */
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
  // A target, not an exact count: the rounding per leaf, the options of configurable products and
  // the fixed products all move the total.
  const size = options.size ?? 3000;
  // The fixed seed makes the catalogue repeatable. All draws below come from this one sequence, so
  // adding, removing or reordering a single rnd call changes the products generated after it.
  const rnd = random(20240601);
  // Every entry is equally likely, and an entry written several times is likelier by that much.
  // The list must not be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const list: NewProduct[] = [];
  let nextId = 1001;
  // Hands out rising ids and jumps over the reserved ones: after 2526 comes 2528. Each call uses
  // up an id, so call it once per product and in a fixed order.
  const takeId = (): number => {
    while (RESERVED_PRODUCT_IDS.has(nextId)) nextId++;
    return nextId++;
  };
  // Runs on through all leaves, unlike n, which restarts in each. The special price cycle, the
  // empty brand and the reduced second option follow it, and so spread over the categories.
  let serial = 0;

  // The fields that generated parents, options and simple products have in common. It draws once,
  // for a weight between 0.05 and 1.55. Callers spread it first and then replace what differs,
  // above all the null description. For id 1001 it gives the sku TM001001, a wrapped thumbnail
  // since 1001 divides by 7, and three images.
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

  // One roll settles both the stock level and the sale limit.
  const stock = () => {
    const roll = rnd();
    // About three products in a hundred are out of stock. This path draws one number, while the
    // other two draw a second one for the quantity.
    if (roll < 0.03) return { stockQty: 0, isInStock: false, maxSaleQty: 10 };
    // About five in a hundred are nearly sold out, with one to three pieces left.
    if (roll < 0.08) return { stockQty: 1 + Math.floor(rnd() * 3), isInStock: true, maxSaleQty: 10 };
    // The rest hold 50 to 499 pieces. The roll is used again here: between 0.08 and 0.2 it lowers
    // the sale limit to 5.
    return { stockQty: 50 + Math.floor(rnd() * 450), isInStock: true, maxSaleQty: roll < 0.2 ? 5 : 10 };
  };

  /** Where in its pack's range a price falls, and the paise it ends in. */
  const draw = () => {
    const at = rnd();
    // Zero stands three times among six entries, so about half of the prices are whole rupees.
    const paise = pick([0, 0, 0, 0.5, 0.9, 0.99]);
    return { at, paise };
  };
  // Rounds down to whole rupees before adding the paise. In a range of 90 to 134, a position of
  // 0.5 with 0.9 paise gives 112 + 0.9 = 112.9.
  const priceOf = ([, low, high]: Pack, { at, paise }: ReturnType<typeof draw>): number => Math.floor(low + at * (high - low)) + paise;

  // each name once: a second product of a brand, kind and size is a multipack, a second device
  // another model, a second configurable product another product line
  const names = new Set<string>([bannerProduct().name]);
  /** The first free name: another of the kind's sizes, a multipack of two or three, another product line. */
  const simpleName = (base: string, packs: Pack[], first: number): { name: string; pack: Pack; multiple: number } => {
    // All packs, starting at the drawn one and wrapping round: with three packs and a start at 2
    // the order is 2, 0, 1. The drawn size is therefore preferred, and the others are tried before
    // the name itself changes.
    const rotation = packs.map((_, k) => packs[(first + k) % packs.length] as Pack);
    // Empty parts are dropped before joining, so a missing line or size leaves no double space.
    const plain = (line: string, [size]: Pack) => [base, line, size].filter(Boolean).join(' ');
    // The empty line comes first, so plain names are used up before product lines. A kind with two
    // sizes offers 2 plain names, 4 multipacks and 16 names with a line, 22 in all, before the
    // numbered fallback.
    for (const line of ['', ...LINES]) {
      for (const pack of rotation) if (!names.has(plain(line, pack))) return { name: plain(line, pack), pack, multiple: 1 };
      // Multipacks are tried once, between the plain names and the first product line.
      if (line === '') {
        for (const multiple of [2, 3]) {
          for (const pack of rotation) {
            const name = `${plain('', pack)} (Pack of ${multiple})`;
            // The test for a size keeps devices out of this step: they go straight on to a product
            // line. The single pack is returned with the multiple, because the price and the size
            // text are worked out from both.
            if (pack[0] && !names.has(name)) return { name, pack, multiple };
          }
        }
      }
    }
    // Last resort, which always ends: the set of used names is finite, so some number is free.
    for (let k = 2; ; k++) {
      const name = `${plain('', rotation[0] as Pack)} (Range ${k})`;
      if (!names.has(name)) return { name, pack: rotation[0] as Pack, multiple: 1 };
    }
  };
  // Finds a name for a configurable product. It only reads the set of names; the caller adds the
  // parent's name and those of its options.
  const lineName = (base: string, sizes: string[]): string => {
    // A name is free only if the options' names are free too, since each option is called after
    // the parent plus its size and could meet a simple product already made.
    const free = (name: string) => !names.has(name) && sizes.every((size) => !names.has(`${name} ${size}`));
    if (free(base)) return base;
    for (let k = 0; ; k++) {
      // Goes through the eight lines, then repeats them with a number: k = 0 gives the first line
      // alone, k = 8 gives the first line with 2, k = 16 the same line with 3.
      const name = `${base} ${LINES[k % LINES.length]}${k >= LINES.length ? ` ${Math.floor(k / LINES.length) + 1}` : ''}`;
      if (free(name)) return name;
    }
  };

  // Keeps the category of 65 out of the even split, because the plan gives it its own count.
  const generated = LEAVES.filter((l) => l.id !== SIXTY_FIVE_CATEGORY_ID);
  // With the default of 3000 and 26 leaves: (3000 − 65) / 26 is about 112.9, so 113 each, and 26 ×
  // 113 + 65 = 3003 listed products before the fixed ones. A very small size still gives each leaf
  // one product.
  const perLeaf = Math.max(1, Math.round((size - 65) / generated.length));
  // The category of 65 comes last, so its ids depend on how many ids the leaves before it used.
  // KEPT_PRICES goes by id: a change that adds or removes an id earlier puts those prices on other
  // products.
  const plan: [Leaf, number][] = [...generated.map((l): [Leaf, number] => [l, perLeaf]), [SIXTY_FIVE, 65]];

  for (const [leaf, count] of plan) {
    for (let n = 0; n < count; n++) {
      // Raised before use, so the first product has number 1 and not 0, which would also satisfy
      // the test for an empty brand below.
      serial++;
      const special = SPECIAL_CYCLE[serial % SPECIAL_CYCLE.length] as Special;
      // one product in a few hundred has an empty brand, which the detail screen shows as "No"
      const brand = serial % 401 === 0 ? '' : pick(leaf.brands);
      // An empty brand has no entry either, so it gets the default too.
      const manufacturer = MANUFACTURERS[brand] ?? 'Tellmara Healthcare Pvt Ltd';
      // Takes the stems in turn and begins again at the end. With 12 stems, product 12 is back at
      // stem 0; if its brand repeats as well, simpleName or lineName has to find another name.
      const [stem, stemPacks] = leaf.stems[n % leaf.stems.length] as Stem;
      // The own leaf always comes first; special offers can only be a second category.
      const categoryIds = [leaf.id];
      // Of the products with a shown special price, those of the banner brands always enter
      // special offers, so that the banners' brand filters find something; the others do about
      // half the time. The draw stands before the brand test, so it happens for every such
      // product, and swapping the two would shift the sequence.
      if (specialShown(special) && (rnd() < 0.5 || BANNER_BRANDS.includes(brand as never))) {
        categoryIds.push(SPECIAL_OFFERS_CATEGORY_ID);
      }
      const baseName = `${displayBrand(brand) || 'Tellmara'} ${stem}`.trim();
      // In a configurable leaf of 113 products this holds for n = 4, 13, 22 up to 112, which makes
      // 13 configurable ones. With 8 stems those fall on stems 4, 5, 6 and so on; with 9 they
      // would all fall on stem 4.
      if (leaf.configurable && leaf.choices >= 2 && n % 9 === 4) {
        // Two choices always give 2 packs, three give 2 or 3, and four give 2, 3 or 4. A leaf's
        // choices must not exceed the packs of its stems, or the slice below would come out
        // shorter than drawn.
        const packCount = 2 + Math.floor(rnd() * Math.min(3, leaf.choices - 1));
        const packs = stemPacks.slice(0, packCount);
        const sizes = packs.map(([size]) => size);
        // Taken before the options take theirs, so parent and options have rising ids, next to
        // each other unless a reserved id lies between.
        const parentId = takeId();
        // One draw for the whole family: each option is priced at the same point of its own range,
        // so a bigger pack does not come out cheaper than a smaller one.
        const drawn = draw();
        // A kept price replaces the drawn one, but the draw has already happened, so the random
        // sequence is the same with or without the entry.
        const first = KEPT_PRICES.get(parentId) ?? priceOf(packs[0] as Pack, drawn);
        const parentName = lineName(baseName, sizes);
        // Reserved even though the parent's name has no size, so that no later product can carry
        // the same one.
        names.add(parentName);
        // Later fields replace spread ones. isInStock stands after the stock() spread, so the
        // parent stays available whatever was rolled, while each option rolls its own stock. The
        // attributes hold one pack_size_conf entry for each size offered.
        const parent: NewProduct = {
          ...shared(parentId, parentName, first, special),
          typeId: 'configurable',
          parentId: null,
          visible: true,
          availableSizes: sizes.join(', '),
          codeValue: null,
          attributes: [
            { code: 'sku', value: `TM${String(parentId).padStart(6, '0')}` },
            { code: 'brand', value: brand },
            ...sizes.map((p) => ({ code: 'pack_size_conf', value: p })),
            { code: 'manufacturer_name', value: manufacturer },
          ],
          configurableAttributes: { selections: [{ attribute_code: 'pack_size', attribute_label: 'Pack Size' }] },
          ...stock(),
          isInStock: true,
          categoryIds,
        };
        // Replaces the null from shared. The pack is null because the sizes belong to the options.
        parent.description = description(parentName, brand, null);
        list.push(parent);
        // The first option has the parent's price point and special case, so the parent shows what
        // its smallest option costs.
        packs.forEach((pack, k) => {
          const id = takeId();
          const [packSize] = pack;
          // a bigger pack of the same product costs more, from the same point of its range
          const optionPrice = KEPT_PRICES.get(id) ?? priceOf(pack, drawn);
          // the second option of some products has a special price in force
          const optionSpecial: Special = k === 1 && serial % 3 === 0 ? 'in-force' : k === 0 ? special : 'none';
          const optionName = `${parentName} ${packSize}`;
          // Registered as well, so a later simple product of this brand and kind cannot get an
          // option's name.
          names.add(optionName);
          // An option is hidden from lists and reached through its parent. It shows the parent's
          // images in place of those shared made for its own id, and it stays in the leaf alone
          // even if the parent is also in special offers.
          list.push({
            ...shared(id, optionName, optionPrice, optionSpecial),
            thumbnail: parent.thumbnail,
            thumbnailWrapped: false,
            images: parent.images,
            typeId: 'simple',
            parentId,
            visible: false,
            availableSizes: packSize,
            codeValue: packSize,
            attributes: productAttributes(id, brand, packSize, manufacturer),
            configurableAttributes: null,
            description: description(optionName, brand, packSize),
            ...stock(),
            categoryIds: [leaf.id],
          });
        });
      } else {
        // Where the leaf has no choices nothing is drawn, so changing a leaf's choices from or to
        // 0 moves the random sequence for everything after it.
        const first = leaf.choices > 0 ? Math.floor(rnd() * stemPacks.length) : 0;
        const id = takeId();
        const { name, pack, multiple } = simpleName(baseName, stemPacks, first);
        // Turns the empty size of a device into null, which leaves the pack out of its attributes
        // and description.
        const packSize = pack[0] || null;
        names.add(name);
        // The price of a single pack. For a multipack it is multiplied, reduced by 5 percent and
        // made to end in 90 paise: two packs at 112.9 give 225.8 × 0.95 = 214.51, and so 214.9.
        const unit = priceOf(pack, draw());
        // a multipack costs a little less than its packs one by one
        const price = KEPT_PRICES.get(id) ?? (multiple > 1 ? Math.floor(unit * multiple * 0.95) + 0.9 : unit);
        // For a multipack only availableSizes carries the multiple, such as "2 x 30 g"; the
        // pack_size attribute and the description name the single pack.
        list.push({
          ...shared(id, name, price, special),
          typeId: 'simple',
          parentId: null,
          visible: true,
          availableSizes: packSize && multiple > 1 ? `${multiple} x ${packSize}` : packSize,
          codeValue: null,
          attributes: productAttributes(id, brand, packSize, manufacturer),
          configurableAttributes: null,
          description: description(name, brand, packSize),
          ...stock(),
          categoryIds,
        });
      }
    }
  }
  // The fixed products draw no random numbers and have reserved ids, so adding them at the end
  // disturbs nothing generated before. The card's parent comes ahead of its options here too.
  list.push(bannerProduct(), ...cardProduct());
  return list;
}

/**
 * For products that can be bought as they are: one pack_size entry, where a configurable parent
 * lists several pack_size_conf ones. An empty brand still gets its entry, and only a missing pack
 * is left out.
 */
function productAttributes(id: number, brand: string, pack: string | null, manufacturer: string): AttributeEntry[] {
  const entries: AttributeEntry[] = [
    { code: 'sku', value: `TM${String(id).padStart(6, '0')}` },
    { code: 'brand', value: brand },
  ];
  if (pack) entries.push({ code: 'pack_size', value: pack });
  entries.push({ code: 'manufacturer_name', value: manufacturer });
  return entries;
}

/**
 * Written out in full, with nothing drawn, so it is the same for every size. products() calls it
 * twice: first to reserve its name, so that no generated product takes it, and at the end to add
 * it to the list.
 */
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
  // One option is made for each value, with ids counting up from the parent's. The reserved block
  // of ten leaves room for nine options; a tenth would take an id that generated products may use.
  const values = [500, 1000, 2000, 5000];
  // Spread first into the parent and the options, so the fields after it win: the parent replaces
  // the virtual type with configurable. Being invisible and in the root category alone, the card
  // stays out of the ordinary leaves.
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
  // The sku, name, price and card_value attribute all come from the same number, so they cannot
  // drift apart. Value 500 gives id 46491 and value 5000 gives id 46494.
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
  // The parent carries the lowest value as its price, and its selection names card_value, the
  // attribute code the options use; the two codes must stay equal.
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

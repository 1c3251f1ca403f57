// Writes the store list that ships with the client (public/data/locations.json): the stores of
// the Tellmara Pharmacy chain, a made-up chain, across Indian cities. Deterministic: the same file
// comes out on every run.
//   node app/scripts/make-locations.mjs           writes the file
//   node app/scripts/make-locations.mjs --print   prints it instead
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The finished list must hold exactly this many records. The Hyderabad share is worked out from
 * it, and buildLocations throws when the result differs.
 */
const TOTAL = 1897;
/**
 * Stores that carry '0' as both latitude and longitude.
 */
const UNRECORDED_ZERO = 49;
/**
 * Stores that carry '100000' in at least one coordinate, a value far outside any real latitude or
 * longitude.
 */
const UNRECORDED_FAR = 32;
/**
 * The fixed sample address on stores[1] is exactly 191 characters long, so lowering this limit
 * means shortening that text too; it does not pass through address().
 */
const MAX_ADDRESS = 191;
/**
 * The fixed sample title on stores[1] is exactly 58 characters long and is not checked against
 * this limit.
 */
const MAX_TITLE = 58;

/** Small deterministic generator (mulberry32). */
function generator(seed) {
  // The state is kept as an unsigned 32-bit integer; every draw moves it on, so one more, one
  // fewer or a reordered draw changes all the values after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which is what keeps int and pick inside their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 40) can return 1 and 40.
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    // Takes one draw whatever the length of the list; an empty list would give undefined.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

// Hyderabad and Secunderabad, around the default point of the map: [locality, latitude, longitude, pincode]
const HYDERABAD = [
  ['Banjara Hills', 17.4156, 78.4347, '500034'],
  ['Jubilee Hills', 17.4326, 78.4071, '500033'],
  ['Madhapur', 17.4483, 78.3915, '500081'],
  ['Hitech City', 17.4435, 78.3772, '500081'],
  ['Gachibowli', 17.4401, 78.3489, '500032'],
  ['Kondapur', 17.4616, 78.3632, '500084'],
  ['Kukatpally', 17.4948, 78.3996, '500072'],
  ['Ameerpet', 17.4375, 78.4482, '500016'],
  ['Punjagutta', 17.4265, 78.4508, '500082'],
  ['Somajiguda', 17.4239, 78.4617, '500082'],
  ['Begumpet', 17.4447, 78.4664, '500016'],
  ['Secunderabad', 17.4399, 78.4983, '500003'],
  ['Himayatnagar', 17.4008, 78.4867, '500029'],
  ['Abids', 17.3898, 78.4766, '500001'],
  ['Koti', 17.3850, 78.4867, '500095'],
  ['Charminar', 17.3616, 78.4747, '500002'],
  ['Mehdipatnam', 17.3959, 78.4331, '500028'],
  ['Tolichowki', 17.3995, 78.4156, '500008'],
  ['Manikonda', 17.4059, 78.3866, '500089'],
  ['Attapur', 17.3701, 78.4299, '500048'],
  ['Dilsukhnagar', 17.3688, 78.5247, '500060'],
  ['LB Nagar', 17.3457, 78.5522, '500074'],
  ['Uppal', 17.4058, 78.5591, '500039'],
  ['Tarnaka', 17.4281, 78.5386, '500017'],
  ['Malkajgiri', 17.4473, 78.5266, '500047'],
  ['Kompally', 17.5364, 78.4836, '500014'],
  ['Miyapur', 17.4968, 78.3614, '500049'],
  ['Chandanagar', 17.4930, 78.3296, '500050'],
  ['Nizampet', 17.5169, 78.3856, '500090'],
  ['Kothaguda', 17.4650, 78.3730, '500084'],
  ['Narsingi', 17.3848, 78.3573, '500075'],
  ['Shamshabad', 17.2543, 78.4280, '501218'],
  ['Sainikpuri', 17.4874, 78.5481, '500094'],
  ['Alwal', 17.5019, 78.5103, '500010'],
  ['Nampally', 17.3924, 78.4675, '500001'],
  ['Masab Tank', 17.4010, 78.4550, '500028'],
  ['Erragadda', 17.4553, 78.4353, '500018'],
  ['Sanath Nagar', 17.4563, 78.4434, '500018'],
  ['Film Nagar', 17.4132, 78.4096, '500096'],
  ['Yousufguda', 17.4374, 78.4272, '500045'],
  ['Srinagar Colony', 17.4303, 78.4378, '500073'],
  ['Borabanda', 17.4526, 78.4145, '500018'],
  ['Moti Nagar', 17.4510, 78.4232, '500018'],
  ['Patancheru', 17.5333, 78.2645, '502319'],
  ['Sangareddy', 17.6140, 78.0816, '502001'],
  ['Medchal', 17.6297, 78.4814, '501401'],
  ['Ghatkesar', 17.4500, 78.6833, '501301'],
  ['Ibrahimpatnam', 17.1915, 78.6510, '501506'],
];

// Other cities: [city, state, latitude, longitude, first digits of the pincode, stores]
const CITIES = [
  ['Mumbai', 'Maharashtra', 19.076, 72.8777, '400', 150],
  ['New Delhi', 'Delhi', 28.6139, 77.209, '110', 140],
  ['Bengaluru', 'Karnataka', 12.9716, 77.5946, '560', 140],
  ['Chennai', 'Tamil Nadu', 13.0827, 80.2707, '600', 110],
  ['Kolkata', 'West Bengal', 22.5726, 88.3639, '700', 90],
  ['Pune', 'Maharashtra', 18.5204, 73.8567, '411', 80],
  ['Ahmedabad', 'Gujarat', 23.0225, 72.5714, '380', 60],
  ['Jaipur', 'Rajasthan', 26.9124, 75.7873, '302', 45],
  ['Lucknow', 'Uttar Pradesh', 26.8467, 80.9462, '226', 40],
  ['Kochi', 'Kerala', 9.9312, 76.2673, '682', 35],
  ['Visakhapatnam', 'Andhra Pradesh', 17.6868, 83.2185, '530', 45],
  ['Vijayawada', 'Andhra Pradesh', 16.5062, 80.648, '520', 40],
  ['Guntur', 'Andhra Pradesh', 16.3067, 80.4365, '522', 20],
  ['Tirupati', 'Andhra Pradesh', 13.6288, 79.4192, '517', 18],
  ['Nellore', 'Andhra Pradesh', 14.4426, 79.9865, '524', 14],
  ['Warangal', 'Telangana', 17.9689, 79.5941, '506', 22],
  ['Karimnagar', 'Telangana', 18.4386, 79.1288, '505', 12],
  ['Nizamabad', 'Telangana', 18.6725, 78.094, '503', 10],
  ['Nagpur', 'Maharashtra', 21.1458, 79.0882, '440', 30],
  ['Nashik', 'Maharashtra', 19.9975, 73.7898, '422', 18],
  ['Indore', 'Madhya Pradesh', 22.7196, 75.8577, '452', 28],
  ['Bhopal', 'Madhya Pradesh', 23.2599, 77.4126, '462', 24],
  ['Coimbatore', 'Tamil Nadu', 11.0168, 76.9558, '641', 30],
  ['Madurai', 'Tamil Nadu', 9.9252, 78.1198, '625', 20],
  ['Mysuru', 'Karnataka', 12.2958, 76.6394, '570', 18],
  ['Mangaluru', 'Karnataka', 12.9141, 74.856, '575', 14],
  ['Hubballi', 'Karnataka', 15.3647, 75.124, '580', 12],
  ['Chandigarh', 'Chandigarh', 30.7333, 76.7794, '160', 20],
  ['Surat', 'Gujarat', 21.1702, 72.8311, '395', 26],
  ['Vadodara', 'Gujarat', 22.3072, 73.1812, '390', 18],
  ['Patna', 'Bihar', 25.5941, 85.1376, '800', 18],
  ['Bhubaneswar', 'Odisha', 20.2961, 85.8245, '751', 18],
  ['Guwahati', 'Assam', 26.1445, 91.7362, '781', 14],
  ['Thiruvananthapuram', 'Kerala', 8.5241, 76.9366, '695', 18],
  ['Kanpur', 'Uttar Pradesh', 26.4499, 80.3319, '208', 14],
  ['Agra', 'Uttar Pradesh', 27.1767, 78.0081, '282', 10],
  ['Varanasi', 'Uttar Pradesh', 25.3176, 82.9739, '221', 12],
  ['Dehradun', 'Uttarakhand', 30.3165, 78.0322, '248', 10],
  ['Raipur', 'Chhattisgarh', 21.2514, 81.6296, '492', 12],
  ['Ranchi', 'Jharkhand', 23.3441, 85.3096, '834', 10],
  ['Panaji', 'Goa', 15.4909, 73.8278, '403', 10],
];

/**
 * Hyderabad takes what the other groups leave: the cities add up to 1475, so 1897 - 49 - 32 - 1475
 * = 341. Raising a city's count lowers this one and the total stays the same. Should the cities
 * exceed 1816, this turns negative, the Hyderabad loop makes nothing and the final count check
 * throws.
 */
const HYDERABAD_STORES = TOTAL - UNRECORDED_ZERO - UNRECORDED_FAR - CITIES.reduce((sum, c) => sum + c[5], 0);

/**
 * Used for the cities outside the Hyderabad table, whatever the city. Entries are picked by
 * position, so adding, removing or moving one changes the generated stores.
 */
const LOCALITIES = [
  'Gandhi Nagar', 'Nehru Nagar', 'Shivaji Nagar', 'Civil Lines', 'Model Town', 'Rajendra Nagar',
  'Indira Nagar', 'Anna Nagar', 'Vidya Nagar', 'Ashok Nagar', 'Saket', 'Kamla Nagar', 'Malviya Nagar',
  'Shastri Nagar', 'Subhash Nagar', 'Tilak Nagar', 'Patel Nagar', 'Sadar Bazaar', 'Old Town',
  'Cantonment', 'Railway Colony', 'Teachers Colony', 'Housing Board Colony', 'Sector 7', 'Sector 14',
  'Sector 21', 'Vasant Vihar', 'Janakpuri', 'Lake View Layout', 'Green Park', 'Ram Nagar', 'Krishna Nagar',
];
const STREETS = [
  'MG Road', 'Station Road', 'Main Road', 'Temple Street', 'Hospital Road', 'Market Road', 'Church Street',
  'College Road', 'Ring Road', '1st Cross Road', '2nd Main Road', '4th Avenue', 'Link Road', 'Park Street',
  'Bazaar Street', 'Lake Road', 'Highway Road', '100 Feet Road', '80 Feet Road', 'Service Road',
];
const BUILDINGS = [
  'Sai Arcade', 'Lakshmi Towers', 'Sri Venkateswara Complex', 'Green Plaza', 'Srinivasa Residency',
  'Balaji Heights', 'Ganesh Chambers', 'Shanti Niketan', 'Surya Enclave', 'Royal Court', 'Om Sai Mansion',
  'Annapurna Complex', 'Pearl Towers', 'Krishna Kunj', 'Sunrise Apartments', 'Medicity Building',
];
/**
 * Entries must stay distinct, since landmark() steps to the next entry to avoid naming the same
 * place twice.
 */
const LANDMARKS = [
  'Bus Depot', 'Police Station', 'Government Hospital', 'SBI Bank', 'Post Office', 'Railway Station',
  'Big Bazaar', 'Municipal Office', 'Clock Tower', 'City Centre Mall', 'Axis Bank ATM', 'Children Park',
  'Ganesh Temple', 'St. Mary Church', 'Metro Station', 'Degree College', 'Petrol Bunk', 'Vegetable Market',
];
const FLOORS = ['Ground Floor', 'First Floor', 'Shop No. G-4', 'Unit 2', 'Stilt Floor'];

function coordinate(value) {
  // Trims the seven decimals to the shortest text: 17.4500000 becomes "17.45", and 17.0000000
  // becomes "17." and then "17". The zeros are stripped first, and that stops at the point, so a
  // whole number such as 10 keeps its own zero.
  return value.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
}

function landmark(rand) {
  const a = rand.pick(LANDMARKS);
  let b = rand.pick(LANDMARKS);
  // On a double pick the next entry is taken, wrapping at the end: 'Bus Depot' twice gives 'Police
  // Station', and 'Vegetable Market' twice gives 'Bus Depot'.
  if (b === a) b = LANDMARKS[(LANDMARKS.indexOf(a) + 1) % LANDMARKS.length];
  const kind = rand.pick(['Opp.', 'Near', 'Beside', 'Behind']);
  // some landmarks name two places, joined by "&"
  return rand.chance(0.35) ? `${kind} ${a} & ${b}` : `${kind} ${a}`;
}

/** An address of at most MAX_ADDRESS characters: optional parts go first when it is too long. */
function address(rand, { locality, city, state, pincode }) {
  const door = rand.chance(0.5) ? `${rand.int(1, 40)}-${rand.int(1, 12)}-${rand.int(1, 999)}` : `Plot No. ${rand.int(1, 450)}`;
  // The order of the keys is the order of the printed address. Parts left out are null and drop
  // out in join(); a city equal to its locality, such as Secunderabad, is named once.
  const parts = {
    floor: rand.chance(0.4) ? rand.pick(FLOORS) : null,
    door,
    building: rand.chance(0.7) ? rand.pick(BUILDINGS) : null,
    street: rand.pick(STREETS),
    landmark: rand.chance(0.6) ? landmark(rand) : null,
    locality,
    city: city === locality ? null : city,
    state: `${state} ${pincode}`,
  };
  // Reads parts afresh on each call, so the loop below sees the length after each removal.
  const join = () => Object.values(parts).filter(Boolean).join(', ');
  // Removes one part at a time, landmark first, and stops as soon as the text fits, so a slightly
  // long address keeps its floor and building.
  for (const optional of ['landmark', 'floor', 'building']) {
    if (join().length <= MAX_ADDRESS) break;
    parts[optional] = null;
  }
  // The cut matters only if the required parts alone are too long; it would then take characters
  // from the end, where the pincode stands.
  return join().slice(0, MAX_ADDRESS);
}

function title(rand, locality, city) {
  const forms = [
    `Tellmara Pharmacy ${locality}`,
    `Tellmara Pharmacy - ${locality}, ${city}`,
    `Tellmara Pharmacy & Wellness Store - ${locality}, ${city}`,
    `Tellmara 24x7 Pharmacy ${locality}`,
  ];
  // Only forms that fit whole are candidates. The wellness form has 37 characters before the
  // locality, so "Koti, Hyderabad" fits with 52 in total, while "Banjara Hills, Hyderabad" would
  // need 61 and is left out.
  const fitting = forms.filter((form) => form.length <= MAX_TITLE);
  // The shortened title is used only when no form fits, which takes a locality longer than those
  // in the tables. It still goes through pick, so a title costs one draw either way.
  return rand.pick(fitting.length ? fitting : [`Tellmara Pharmacy ${locality}`.slice(0, MAX_TITLE)]);
}

function pincode(rand, prefix) {
  // Three digits of the city plus a number from 001 to 099: prefix '400' and a draw of 7 give
  // '400007'.
  return `${prefix}${String(rand.int(1, 99)).padStart(3, '0')}`;
}

export function buildLocations() {
  // One generator serves the whole list, so the order of the loops and of the fields inside each
  // record is part of the result. Another seed gives another list.
  const rand = generator(20260817);
  const stores = [];

  for (let i = 0; i < HYDERABAD_STORES; i++) {
    // Goes round the 48 localities in turn: with 341 stores the first five get eight each and the
    // others seven. It also puts a Jubilee Hills store at index 1, which the fixed sample below
    // relies on.
    const [locality, lat, lng, pin] = HYDERABAD[i % HYDERABAD.length];
    const city = locality === 'Secunderabad' ? 'Secunderabad' : ['Sangareddy', 'Patancheru', 'Medchal'].includes(locality) ? locality : 'Hyderabad';
    // Each store is moved by up to 0.01 degrees either way, about a kilometre, so that stores of
    // one locality do not share a point.
    stores.push({
      latitude: coordinate(lat + (rand.next() - 0.5) * 0.02),
      longitude: coordinate(lng + (rand.next() - 0.5) * 0.02),
      htmlAddress: address(rand, { locality, city, state: 'Telangana', pincode: pin }),
      title: title(rand, locality, city),
    });
  }
  for (const [city, state, lat, lng, prefix, count] of CITIES) {
    for (let i = 0; i < count; i++) {
      const locality = rand.pick(LOCALITIES);
      // The spread here is up to 0.125 degrees either way, since the table has one point for a
      // whole city. The locality is picked independently of that position, so the two do not
      // correspond.
      stores.push({
        latitude: coordinate(lat + (rand.next() - 0.5) * 0.25),
        longitude: coordinate(lng + (rand.next() - 0.5) * 0.25),
        htmlAddress: address(rand, { locality, city, state, pincode: pincode(rand, prefix) }),
        title: title(rand, locality, city),
      });
    }
  }

  // the longest texts the list may hold, on a store near the default point, so that screens are seen with them
  Object.assign(stores[1], {
    title: 'Tellmara Pharmacy & Wellness Store - Jubilee Hills Road 36',
    htmlAddress:
      'Ground Floor, Shop No. 3 & 4, Sri Venkateswara Complex, Road No. 36, Opp. Jubilee Hills Check Post & ' +
      'Metro Station Pillar 165, Near Peddamma Temple, Jubilee Hills, Hyderabad, Telangana 500033',
  });

  // stores whose position was never recorded
  const unrecorded = [];
  // The first 49 rounds make the zero records and the other 32 the far ones.
  for (let i = 0; i < UNRECORDED_ZERO + UNRECORDED_FAR; i++) {
    const [city, state, lat, lng, prefix] = rand.pick(CITIES);
    const locality = rand.pick(LOCALITIES);
    const store = {
      latitude: '0',
      longitude: '0',
      htmlAddress: address(rand, { locality, city, state, pincode: pincode(rand, prefix) }),
      title: title(rand, locality, city),
    };
    if (i >= UNRECORDED_ZERO) {
      // Counts from 0 within the far group. Of every four records two have both values far, the
      // third keeps a real longitude and the fourth a real latitude: 16, 8 and 8 of the 32.
      const far = i - UNRECORDED_ZERO;
      // most carry "100000" in both coordinates, a few in only one
      store.latitude = far % 4 === 3 ? coordinate(lat) : '100000';
      store.longitude = far % 4 === 2 ? coordinate(lng) : '100000';
    }
    unrecorded.push(store);
  }
  // Scatters these records through the list; the upper bound is the current length, so one may
  // also land at the end. This has to follow the change to stores[1], because an insertion can
  // shift that store to another index.
  for (const store of unrecorded) stores.splice(rand.int(0, stores.length), 0, store);

  // Catches table edits that break the count before anything is written.
  if (stores.length !== TOTAL) throw new Error(`expected ${TOTAL} stores, made ${stores.length}`);
  return stores;
}

/** One record a line, so that changes read well in a diff. */
export function formatLocations(stores) {
  // The result is still a plain JSON array, with a newline at the end of the file.
  return `[\n${stores.map((s) => JSON.stringify(s)).join(',\n')}\n]\n`;
}

// Writes only when run as a script; importing the module for its functions has no effect on the
// file.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = formatLocations(buildLocations());
  // The target is resolved from this module's own address, so the script can be run from any
  // folder.
  if (process.argv.includes('--print')) process.stdout.write(text);
  else writeFileSync(fileURLToPath(new URL('../public/data/locations.json', import.meta.url)), text);
}

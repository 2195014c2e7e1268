// Fixed data the seed builds the shop from: categories, brands, product kinds,
// colours and pin-code areas.

export interface CategoryDef {
  /**
   * Shown in capitals, and unique in the categories table as the slug is, so two entries with the
   * same name could not both be stored.
   */
  name: string;
  /**
   * The name in lower case with hyphens for spaces: 'KITCHEN COLLECTIONS' goes with
   * 'kitchen-collections'. It is written by hand, not computed, so renaming a category means
   * editing both fields.
   */
  slug: string;
  /**
   * The letters differ between all nine categories. The products table keeps shop codes unique, so
   * if two categories shared their letters, the number alone would have to keep their codes apart.
   */
  code: string; // two letters of the shop code, QV-KC-0012
  /**
   * A plain string, so the compiler accepts a misspelt style. Each of the nine categories has a
   * style of its own.
   */
  style: string; // picture style
  /**
   * A fraction, not a percentage: of 1000 products, 0.36 stands for 360 and 0.05 for 50.
   */
  share: number; // share of the catalogue
  /**
   * Names spelled exactly as in BRANDS. The type is only string, so a typo compiles, yet a product
   * row cannot be stored without the id of an existing brand. Adding a brand here therefore means
   * adding it to BRANDS too.
   */
  brands: string[];
  /**
   * The values a product of this category may carry. A product row has one gender column that may
   * not be null, so the list must not be empty; a category without the distinction holds the
   * single value 'Unisex'.
   */
  gender: string[];
  /**
   * The two numbers are told apart by position alone, so the compiler does not notice when they
   * are swapped. The lower one comes first in every entry, as in 'Vegetable Peeler' with 90 and
   * 250, and both are whole because the mrp column is an integer.
   */
  kinds: [string, number, number][]; // product kind, lowest and highest MRP
  /**
   * Words that tell products of one kind apart. Kitchen has 20 kinds and 10 variants, which gives
   * 200 different pairs, while stationery has 6 and 5, which gives 30. Beyond that a pair repeats,
   * which the products table allows, since it keeps the id and code unique but not the name.
   */
  variants: string[];
  /**
   * Each element is a complete scale of its own, not a part of one long list: kitchen offers
   * litres or Small to Large. The priced flag belongs to the whole scale, so one scale cannot mix
   * both cases. Home utilities and stationery leave the member out, so code reading it must expect
   * undefined.
   */
  sizes?: { names: string[]; priced: boolean }[];
}

/**
 * CategoryDef.brands refers to these entries by name, so a rename here has to be repeated there.
 * Names and slugs are both unique in the brands table, and a slug is the name in lower case with
 * hyphens for spaces, as 'Little Sprout' gives 'little-sprout'. The colours are six hex digits
 * without a leading # or an opacity pair, unlike most entries of COLOURS.
 */
export const BRANDS: { name: string; slug: string; colour: string }[] = [
  { name: 'Quorve', slug: 'quorve', colour: '001149' },
  { name: 'Kitchora', slug: 'kitchora', colour: 'D84315' },
  { name: 'Little Sprout', slug: 'little-sprout', colour: '7CB342' },
  { name: 'Sparkle Home', slug: 'sparkle-home', colour: '039BE5' },
  { name: 'TuffGrip', slug: 'tuffgrip', colour: '424242' },
  { name: 'Walkwell', slug: 'walkwell', colour: '6D4C41' },
  { name: 'Dairyfresh', slug: 'dairyfresh', colour: '1E88E5' },
  { name: 'Nestara', slug: 'nestara', colour: '8E24AA' },
  { name: 'PureGlow', slug: 'pureglow', colour: 'EC407A' },
  { name: 'Inkwise', slug: 'inkwise', colour: '00897B' },
];

/**
 * The nine shares add up to 1 (0.36 + 0.09 + 0.11 + 0.09 + 0.08 + 0.08 + 0.07 + 0.07 + 0.05), so a
 * new category has to take its share from the others to keep that total. Sums of such fractions
 * can be off by a tiny rounding error, so compare them with a tolerance. 'Quorve' is listed in
 * every category, beside the brands that specialise in it.
 */
export const CATEGORIES: CategoryDef[] = [
  {
    name: 'KITCHEN COLLECTIONS', slug: 'kitchen-collections', code: 'KC', style: 'pot', share: 0.36,
    brands: ['Kitchora', 'Quorve', 'Nestara'], gender: ['Unisex'],
    kinds: [['Pressure Cooker', 1400, 3200], ['Non-Stick Tawa', 600, 1400], ['Kadai with Lid', 900, 2200],
      ['Frying Pan', 700, 1800], ['Steel Water Bottle', 350, 900], ['Lunch Box Set', 450, 1100],
      ['Chopping Board', 250, 600], ['Knife Set', 500, 1500], ['Masala Box', 400, 950],
      ['Storage Container Set', 500, 1300], ['Casserole', 600, 1500], ['Idli Maker', 700, 1600],
      ['Mixing Bowl Set', 450, 1000], ['Dinner Set', 1800, 4500], ['Glass Tumbler Set', 300, 800],
      ['Spatula Set', 200, 550], ['Tea Kettle', 800, 1900], ['Milk Pan', 450, 1000], ['Roti Basket', 250, 600],
      ['Vegetable Peeler', 90, 250]],
    variants: ['Classic', 'Premium', 'Deluxe', 'Pro', 'Eco', 'Royal', 'Essential', 'Smart', 'Elite', 'Daily'],
    sizes: [{ names: ['1 L', '2 L', '3 L'], priced: true }, { names: ['Small', 'Medium', 'Large'], priced: false }],
  },
  {
    name: 'BABY CARE', slug: 'baby-care', code: 'BC', style: 'bottle', share: 0.09,
    brands: ['Little Sprout', 'Quorve'], gender: ['Kids'],
    kinds: [['Feeding Bottle', 250, 650], ['Baby Lotion', 180, 450], ['Diaper Pants', 450, 1300],
      ['Baby Wipes', 120, 350], ['Sipper Cup', 200, 500], ['Soft Toy', 300, 900], ['Teether Ring', 120, 300],
      ['Baby Shampoo', 180, 420], ['Bath Tub', 700, 1600], ['Baby Blanket', 500, 1200]],
    variants: ['Gentle', 'Soft', 'Tiny', 'Happy', 'Comfy', 'Pure'],
    sizes: [{ names: ['0-6 M', '6-12 M', '12-24 M'], priced: false }, { names: ['S', 'M', 'L', 'XL'], priced: true }],
  },
  {
    name: 'CLEANING SOLUTIONS', slug: 'cleaning-solutions', code: 'CS', style: 'spray', share: 0.11,
    brands: ['Sparkle Home', 'Quorve'], gender: ['Unisex'],
    kinds: [['Floor Cleaner', 150, 450], ['Glass Cleaner Spray', 120, 320], ['Toilet Cleaner', 90, 260],
      ['Dishwash Gel', 100, 300], ['Microfibre Cloth Pack', 200, 500], ['Spin Mop', 900, 2200],
      ['Kitchen Degreaser', 150, 380], ['Laundry Liquid', 250, 700], ['Scrub Pad Pack', 60, 180], ['Broom', 150, 400]],
    variants: ['Fresh', 'Ultra', 'Power', 'Lemon', 'Lavender', 'Active'],
    sizes: [{ names: ['500 ml', '1 L', '2 L'], priced: true }],
  },
  {
    name: 'HOME UTILITIES', slug: 'home-utilities', code: 'HU', style: 'box', share: 0.09,
    brands: ['Nestara', 'Quorve', 'TuffGrip'], gender: ['Unisex'],
    kinds: [['Storage Basket', 300, 800], ['Cloth Drying Stand', 900, 2400], ['Plastic Bucket', 150, 400],
      ['Shoe Rack', 900, 2600], ['Hanger Set', 150, 450], ['Door Mat', 200, 600], ['Wall Hook Set', 120, 350],
      ['Laundry Bag', 250, 650], ['Step Stool', 500, 1300], ['Extension Board', 350, 900]],
    variants: ['Compact', 'Sturdy', 'Foldable', 'Classic', 'Jumbo', 'Handy'],
  },
  {
    name: 'FOOTCARE', slug: 'footcare', code: 'FC', style: 'slipper', share: 0.08,
    brands: ['Walkwell', 'Quorve'], gender: ['Men', 'Women', 'Kids', 'Unisex'],
    kinds: [['Flip Flops', 200, 600], ['Sports Sandals', 600, 1500], ['Casual Slippers', 250, 700],
      ['Canvas Shoes', 800, 1900], ['Foot Cream', 150, 400], ['Gel Insoles', 250, 700], ['Running Shoes', 1400, 3200],
      ['Socks Pack', 200, 550]],
    variants: ['Comfort', 'Stride', 'Breeze', 'Urban', 'Trail', 'Soft Step'],
    sizes: [{ names: ['UK 6', 'UK 7', 'UK 8', 'UK 9', 'UK 10'], priced: false }, { names: ['UK 5', 'UK 7', 'UK 9'], priced: true }],
  },
  {
    name: 'POWER TOOLS', slug: 'power-tools', code: 'PT', style: 'drill', share: 0.08,
    brands: ['TuffGrip', 'Quorve'], gender: ['Unisex'],
    kinds: [['Impact Drill', 1800, 4800], ['Angle Grinder', 1900, 4200], ['Cordless Screwdriver', 1400, 3500],
      ['Jigsaw', 2500, 5200], ['Heat Gun', 1300, 3000], ['Drill Bit Set', 300, 900], ['Glue Gun', 350, 900],
      ['Electric Planer', 2800, 6000]],
    variants: ['Pro', 'Max', 'Torque', 'Heavy Duty', 'Compact', 'Prime'],
    sizes: [{ names: ['10 mm', '13 mm'], priced: true }],
  },
  {
    name: 'QUORVE DAIRY', slug: 'quorve-dairy', code: 'QD', style: 'carton', share: 0.07,
    brands: ['Dairyfresh', 'Quorve'], gender: ['Unisex'],
    kinds: [['Toned Milk', 30, 70], ['Fresh Paneer', 90, 220], ['Salted Butter', 55, 260], ['Cow Ghee', 300, 750],
      ['Thick Curd', 40, 110], ['Cheese Slices', 120, 260], ['Flavoured Milk', 30, 60], ['Fresh Cream', 60, 140]],
    variants: ['Farm', 'Pure', 'Gold', 'Lite', 'Organic', 'Select'],
    sizes: [{ names: ['200 g', '500 g', '1 kg'], priced: true }],
  },
  {
    name: 'PERSONAL CARE', slug: 'personal-care', code: 'PC', style: 'tube', share: 0.07,
    brands: ['PureGlow', 'Quorve'], gender: ['Men', 'Women', 'Unisex'],
    kinds: [['Face Wash', 150, 400], ['Hair Oil', 120, 380], ['Body Lotion', 200, 500], ['Hand Wash', 90, 250],
      ['Toothpaste', 60, 180], ['Shaving Foam', 150, 350], ['Sunscreen', 300, 700], ['Herbal Soap Pack', 100, 280]],
    variants: ['Aloe', 'Neem', 'Saffron', 'Charcoal', 'Honey', 'Mint'],
    sizes: [{ names: ['100 ml', '200 ml'], priced: true }],
  },
  {
    name: 'STATIONERY', slug: 'stationery', code: 'ST', style: 'notebook', share: 0.05,
    brands: ['Inkwise', 'Quorve'], gender: ['Unisex'],
    kinds: [['Ruled Notebook', 60, 200], ['Gel Pen Pack', 80, 250], ['Geometry Box', 120, 350],
      ['Sketch Pen Set', 90, 280], ['Office File Set', 150, 450], ['Sticky Notes Pack', 60, 180]],
    variants: ['Scholar', 'Smart', 'Classic', 'Bright', 'Neat'],
  },
];

/**
 * Twelve codes have eight hex digits, an opacity pair FF before the six of the colour, and two
 * have the six alone. A reader has to look at the length or take the last six digits: the first
 * six of Blue would give FF1E88 instead of 1E88E5. Letter case varies as well, since Steel is
 * written in lower case, so compare codes without regard to case.
 */
export const COLOURS: { name: string; code: string }[] = [
  { name: 'Blue', code: 'FF1E88E5' }, { name: 'Red', code: 'FFE53935' }, { name: 'Green', code: 'FF43A047' },
  { name: 'Black', code: 'FF212121' }, { name: 'White', code: 'FFFAFAFA' }, { name: 'Yellow', code: 'FFFDD835' },
  { name: 'Pink', code: 'FFEC407A' }, { name: 'Grey', code: 'FF9E9E9E' }, { name: 'Orange', code: 'FFFB8C00' },
  { name: 'Purple', code: 'FF8E24AA' }, { name: 'Steel', code: 'ffb0bec5' }, { name: 'Navy', code: 'FF001149' },
  // A few six-digit codes, as some older catalogue entries carry.
  { name: 'Silver', code: 'C0C0C0' }, { name: 'Maroon', code: '800000' },
];

/**
 * Each inner list is one complete offer, and its steps rise with the quantity: the second gives 1
 * for 5 bought and 3 for 10. The quantities are strings, so convert them before comparing or
 * adding; as text '10' sorts before '5', and '5' + '1' is '51'.
 */
export const SCHEMES: { intBuyNo: string; intGetNo: string }[][] = [
  [{ intBuyNo: '5', intGetNo: '1' }],
  [{ intBuyNo: '5', intGetNo: '1' }, { intBuyNo: '10', intGetNo: '3' }],
  [{ intBuyNo: '12', intGetNo: '2' }],
  [{ intBuyNo: '3', intGetNo: '1' }],
];

/**
 * An Indian PIN code has six digits, so a four-digit prefix leaves two, room for 100 codes in a
 * row of this table; the longest list, Mumbai, has 15 areas. No two rows share a prefix, which
 * keeps the codes of different districts apart. An area name alone does not identify a place:
 * 'Civil Lines' stands under both Kanpur Nagar and Ludhiana. States repeat too, so a district is
 * found by its own name and not by its state.
 */
export const PIN_AREAS: { district: string; state: string; prefix: string; areas: string[] }[] = [
  { district: 'Mumbai', state: 'Maharashtra', prefix: '4000', areas: ['Fort', 'Kalbadevi', 'Masjid Bunder', 'Girgaon', 'Colaba', 'Byculla', 'Dadar', 'Worli', 'Parel', 'Mahim', 'Bandra West', 'Santacruz', 'Andheri East', 'Malad West', 'Borivali'] },
  { district: 'Thane', state: 'Maharashtra', prefix: '4006', areas: ['Thane West', 'Naupada', 'Kopri', 'Wagle Estate', 'Majiwada', 'Kalwa', 'Vartak Nagar', 'Ghodbunder Road'] },
  { district: 'Pune', state: 'Maharashtra', prefix: '4110', areas: ['Pune City', 'Shivajinagar', 'Kothrud', 'Hadapsar', 'Aundh', 'Kasba Peth', 'Deccan Gymkhana', 'Yerawada', 'Swargate', 'Viman Nagar', 'Baner', 'Wakad'] },
  { district: 'Nagpur', state: 'Maharashtra', prefix: '4400', areas: ['Nagpur City', 'Sitabuldi', 'Dharampeth', 'Sadar', 'Itwari', 'Mahal', 'Manish Nagar', 'Hingna Road'] },
  { district: 'New Delhi', state: 'Delhi', prefix: '1100', areas: ['Connaught Place', 'Parliament Street', 'Chandni Chowk', 'Karol Bagh', 'Lajpat Nagar', 'Defence Colony', 'Saket', 'Dwarka', 'Rohini', 'Janakpuri', 'Mayur Vihar', 'Vasant Kunj'] },
  { district: 'Bengaluru Urban', state: 'Karnataka', prefix: '5600', areas: ['Bangalore GPO', 'Rajajinagar', 'Malleshwaram', 'Jayanagar', 'Indiranagar', 'Koramangala', 'Basavanagudi', 'Whitefield', 'Yelahanka', 'BTM Layout', 'HSR Layout', 'Hebbal'] },
  { district: 'Mysuru', state: 'Karnataka', prefix: '5700', areas: ['Mysore HO', 'Krishnarajapuram', 'Jayalakshmipuram', 'Saraswathipuram', 'Vijayanagar', 'Kuvempunagar'] },
  { district: 'Chennai', state: 'Tamil Nadu', prefix: '6000', areas: ['Chennai GPO', 'George Town', 'Egmore', 'Royapettah', 'Mylapore', 'T Nagar', 'Adyar', 'Anna Nagar', 'Velachery', 'Tambaram', 'Guindy', 'Porur'] },
  { district: 'Coimbatore', state: 'Tamil Nadu', prefix: '6410', areas: ['Coimbatore HO', 'RS Puram', 'Gandhipuram', 'Peelamedu', 'Singanallur', 'Saibaba Colony', 'Ganapathy'] },
  { district: 'Kolkata', state: 'West Bengal', prefix: '7000', areas: ['Kolkata GPO', 'Bowbazar', 'Burrabazar', 'Shyambazar', 'Ballygunge', 'Park Street', 'Alipore', 'Tollygunge', 'Salt Lake', 'Behala', 'Garia', 'Dum Dum'] },
  { district: 'Hyderabad', state: 'Telangana', prefix: '5000', areas: ['Hyderabad GPO', 'Abids', 'Secunderabad', 'Himayatnagar', 'Begumpet', 'Banjara Hills', 'Jubilee Hills', 'Kukatpally', 'Madhapur', 'Dilsukhnagar', 'Mehdipatnam', 'Uppal'] },
  { district: 'Ahmedabad', state: 'Gujarat', prefix: '3800', areas: ['Ahmedabad GPO', 'Relief Road', 'Navrangpura', 'Maninagar', 'Satellite', 'Vastrapur', 'Naranpura', 'Bopal', 'Chandkheda', 'Paldi'] },
  { district: 'Surat', state: 'Gujarat', prefix: '3950', areas: ['Surat HO', 'Athwalines', 'Adajan', 'Varachha Road', 'Udhna', 'Katargam', 'Piplod'] },
  { district: 'Jaipur', state: 'Rajasthan', prefix: '3020', areas: ['Jaipur GPO', 'Johari Bazar', 'C Scheme', 'Malviya Nagar', 'Vaishali Nagar', 'Mansarovar', 'Raja Park', 'Sodala', 'Jhotwara'] },
  { district: 'Lucknow', state: 'Uttar Pradesh', prefix: '2260', areas: ['Lucknow GPO', 'Hazratganj', 'Aminabad', 'Aliganj', 'Gomti Nagar', 'Indira Nagar', 'Alambagh', 'Chowk', 'Mahanagar'] },
  { district: 'Kanpur Nagar', state: 'Uttar Pradesh', prefix: '2080', areas: ['Kanpur HO', 'Civil Lines', 'Swaroop Nagar', 'Kakadeo', 'Kidwai Nagar', 'Govind Nagar', 'Armapur'] },
  { district: 'Patna', state: 'Bihar', prefix: '8000', areas: ['Patna GPO', 'Boring Road', 'Kankarbagh', 'Rajendra Nagar', 'Patliputra Colony', 'Danapur', 'Bailey Road'] },
  { district: 'Bhopal', state: 'Madhya Pradesh', prefix: '4620', areas: ['Bhopal GPO', 'TT Nagar', 'Arera Colony', 'Habibganj', 'Kolar Road', 'Berasia Road', 'Bairagarh'] },
  { district: 'Indore', state: 'Madhya Pradesh', prefix: '4520', areas: ['Indore GPO', 'Rajwada', 'Vijay Nagar', 'Palasia', 'Sudama Nagar', 'Rau', 'Bhawarkuan'] },
  { district: 'Ernakulam', state: 'Kerala', prefix: '6820', areas: ['Ernakulam HO', 'Kochi', 'Kadavanthra', 'Palarivattom', 'Edappally', 'Vyttila', 'Kakkanad', 'Fort Kochi'] },
  { district: 'Thiruvananthapuram', state: 'Kerala', prefix: '6950', areas: ['Trivandrum GPO', 'Pattom', 'Vazhuthacaud', 'Kowdiar', 'Sasthamangalam', 'Kazhakuttam', 'Peroorkada'] },
  { district: 'Chandigarh', state: 'Chandigarh', prefix: '1600', areas: ['Sector 17', 'Sector 22', 'Sector 35', 'Manimajra', 'Sector 43', 'Industrial Area'] },
  { district: 'Ludhiana', state: 'Punjab', prefix: '1410', areas: ['Ludhiana HO', 'Model Town', 'Sarabha Nagar', 'Civil Lines', 'Dugri', 'Focal Point', 'Haibowal'] },
  { district: 'Khordha', state: 'Odisha', prefix: '7510', areas: ['Bhubaneswar GPO', 'Unit 1 Market', 'Saheed Nagar', 'Nayapalli', 'Patia', 'Chandrasekharpur', 'Old Town'] },
  { district: 'Kamrup Metropolitan', state: 'Assam', prefix: '7810', areas: ['Guwahati GPO', 'Pan Bazar', 'Dispur', 'Chandmari', 'Beltola', 'Zoo Road', 'Maligaon'] },
  { district: 'Visakhapatnam', state: 'Andhra Pradesh', prefix: '5300', areas: ['Visakhapatnam HO', 'Dwaraka Nagar', 'Gajuwaka', 'MVP Colony', 'Seethammadhara', 'Madhurawada'] },
  { district: 'Dehradun', state: 'Uttarakhand', prefix: '2480', areas: ['Dehradun HO', 'Rajpur Road', 'Clement Town', 'Prem Nagar', 'Race Course', 'Vasant Vihar'] },
  { district: 'Ranchi', state: 'Jharkhand', prefix: '8340', areas: ['Ranchi GPO', 'Doranda', 'Lalpur', 'Kanke', 'Hinoo', 'Bariatu', 'Morabadi'] },
  { district: 'Raipur', state: 'Chhattisgarh', prefix: '4920', areas: ['Raipur HO', 'Shankar Nagar', 'Pandri', 'Telibandha', 'Tatibandh', 'Devendra Nagar'] },
  { district: 'North Goa', state: 'Goa', prefix: '4030', areas: ['Panaji HO', 'Mapusa', 'Porvorim', 'Calangute', 'Bicholim', 'Candolim'] },
];

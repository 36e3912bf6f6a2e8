// The hand-written part of the seeded mall: categories, shops and the
// products of each third-level category, with their origins, packs,
// attributes and the words of their descriptions and evaluations.

export interface AttrSeed {
  /**
   * Label of the choice a buyer makes, such as 尺码 or 颜色. Where a category has two attributes their
   * names differ: green tea has 等级 and 包装. That keeps the two halves of a variant's combination
   * apart, so give a new attribute a name its category does not use yet.
   */
  name: string
  /**
   * Paired with `extra` by position, so both arrays need the same length and the same order. The
   * types do not tie the lengths together: a value added without its surcharge still compiles. For
   * 果径 the third value, 85mm以上, goes with the third surcharge, 20, so a product priced at 29 yuan
   * costs 49 in that size.
   */
  values: string[]
  /** Added to the product's price for each value, in yuan. */
  extra: number[]
}

/** A product line: name and where it comes from. */
export type LineSeed = [name: string, province: string, city: string]

/**
 * One third-level category, written as a recipe rather than a list of products. `count` decides
 * how many products come out, and in this data it never exceeds lines times packs, so no line and
 * pack need to be paired twice: apples have 8 × 3 = 24 pairs for 24 products, green tea 24 pairs
 * for 22. `types` and `video` apply from the front of that sequence and `hidden` from its end. For
 * apples, types cover products 1 to 7 and the hidden one is number 24, so raising `count` moves
 * the hidden place to a different product.
 */
export interface LeafSeed {
  /**
   * The category's own name, not the start of a product name: products are named after `lines`.
   * The names are distinct across the whole catalogue, not just within a branch, so a leaf can be
   * told from the others by name alone. Keep that when adding one.
   */
  name: string
  /** Product lines; the category's products go through them, then through the packs. */
  lines: LineSeed[]
  /**
   * The pack changes only after the lines have been gone through once. Citrus has six lines, two
   * packs and a count of 8: products 1 to 6 are the six lines in 5斤装, and products 7 and 8 are the
   * first two lines again in 9斤装. A pack makes a separate product, while an attribute makes
   * variants inside one product, which is why green tea can have both tea grades in `packs` and a
   * 包装 attribute. Reordering either list changes which products a short count reaches.
   */
  packs: string[]
  /** How many products the category gets. */
  count: number
  /** Price range of the cheapest variant, in yuan. */
  price: [number, number]
  /** Keys of the shops that sell this category, the first the usual one. */
  shops: string[]
  /** One sentence about the category's goods, for descriptions. */
  intro: string
  /** Attributes every product of the category has (with a variant per combination). */
  attrs?: AttrSeed[]
  /** `product_type` of the category's first products, in order; the rest are ordinary (0). */
  types?: (0 | 1 | 2 | 3 | 4)[]
  /** The category's first product gets a video. */
  video?: boolean
  /** How many of the category's last products are taken off sale. */
  hidden?: number
}

/**
 * The second level only groups. It has no text, price or shop of its own: the tip and the remarks
 * come from the root above it, and the goods, prices and sellers from the leaves below it. Moving
 * a branch to another root therefore changes the tip and remarks that go with its products, but
 * not the products themselves.
 */
export interface BranchSeed {
  /**
   * Only a heading between root and leaf. Nothing else in this data refers to a branch by name, so
   * a new wording needs no matching edit elsewhere in the seed.
   */
  name: string
  /**
   * Each branch here has two or three leaves and none is empty. A branch without leaves would
   * compile, but it would be a category with no products under it, since products are described
   * only at leaf level.
   */
  leaves: LeafSeed[]
}

/**
 * The top level carries the texts that its whole subtree shares. There is one `tip` per root, so
 * it has to fit all of the branches: the root for tea and drinks puts tea storage and the age
 * limit for alcohol into one sentence. The same goes for `remarks`, which should suit a kettle as
 * well as a charger. A branch that needs different wording needs a root of its own.
 */
export interface RootSeed {
  /**
   * The root names are distinct, like those of the leaves. The broad name matters when choosing
   * where goods belong, because the tip and remarks beside it are written for that whole range.
   */
  name: string
  /** Printed under every description of the category. */
  tip: string
  /** What buyers of the category say, besides the general remarks. */
  remarks: string[]
  /**
   * The tree is exactly three levels deep by its types: a root holds branches, a branch holds
   * leaves, and a leaf holds no further categories. A fourth level would need a new type, and a
   * product line cannot be put directly under a root or a branch.
   */
  branches: BranchSeed[]
}

/**
 * A shop does not list what it sells. The link runs the other way: each leaf names its sellers by
 * `key`. To give a shop more goods, edit the `shops` of a leaf, not the entry here.
 */
export interface ShopSeed {
  /**
   * Leaves refer to this string in their `shops`. Both sides are plain strings, so a misspelt or
   * renamed key still compiles and must be checked by hand against the catalogue. The keys are
   * distinct, and they have to stay so, or a leaf's reference could mean two shops.
   */
  key: string
  /**
   * Display text, free to differ from `key`. One of the demo messages at the end quotes the name
   * of the `yantai` shop in its text, so renaming that shop means editing the message too.
   */
  shop_name: string
  /**
   * Describes the shop as a whole. The sentence about particular goods is the leaf's `intro`,
   * which stays the same whichever of the leaf's shops sells the product.
   */
  shop_intro: string
  /**
   * Where the shop itself is, independent of where its goods come from: the `nuts` shop is in
   * Xinjiang but its category includes walnuts from Yunnan and Zhejiang. The origin of a product
   * stands in its line. Both use the full official form, such as 新疆维吾尔自治区, so comparing the two as
   * strings works.
   */
  province: string
  /**
   * The level below the province, with its suffix kept, so it may end in 地区 as well as 市. For a
   * municipality the same name stands in both fields, as with 北京市 here and in the lines from
   * Beijing.
   */
  city: string
  /**
   * Plain text for a contact name. It creates no tie to a user account; that is what `ownerPhone`
   * is for.
   */
  company_user: string
  /**
   * A string, not a number, because the landline numbers in the list begin with an area code whose
   * leading 0 a number would drop. For the one shop with an `ownerPhone` the two values are the
   * same, but they are separate fields: changing this one changes the contact number, not the
   * owner.
   */
  mobile: string
  /** Owned by this demo account; the others are run by the platform. */
  ownerPhone?: string
  /**
   * Set by hand for each shop and false only for `home`, so the seed has an example of either
   * case. Turning that one to true would leave no shop without it.
   */
  license: boolean
  /**
   * Independent of `license` in the type, but in this data it is true only where `license` is true
   * as well. Five shops have `license` without it, so the two flags cannot stand in for each
   * other.
   */
  shouquan: boolean
  /**
   * A written figure, not a count of anything else in this data. The values run from 368 to 12860,
   * which gives a list sorted by fans a clear order with no ties.
   */
  fans: number
  /** Pictures of the shop home. */
  pictures: number
}

/**
 * Ten shops, and each key is used by at least one leaf. Some leaves have a single seller, such as
 * black tea with `tea` or cookware with `home`, so removing a shop would leave them naming nobody.
 * Take its key out of the catalogue first and give such leaves another seller. Only `seller` has
 * an `ownerPhone`.
 */
export const shopSeeds: ShopSeed[] = [
  {
    key: 'helan',
    shop_name: '禾岚自营旗舰店',
    shop_intro: '禾岚平台自营，正品保障，退役军人优选好物。',
    province: '北京市',
    city: '北京市',
    company_user: '张建国',
    mobile: '4008001949',
    license: true,
    shouquan: true,
    fans: 12860,
    pictures: 12,
  },
  {
    key: 'seller',
    shop_name: '老岚土特产小店',
    shop_intro: '退伍老兵返乡创业，专卖家乡山货土特产，件件亲自挑选。',
    province: '陕西省',
    city: '延安市',
    company_user: '岚卫东',
    mobile: '13800000002',
    ownerPhone: '13800000002',
    license: true,
    shouquan: false,
    fans: 368,
    pictures: 4,
  },
  {
    key: 'yantai',
    shop_name: '烟台果园直供店',
    shop_intro: '胶东半岛果园直发，当季鲜果现摘现发，坏果包赔。',
    province: '山东省',
    city: '烟台市',
    company_user: '王海洋',
    mobile: '05356201188',
    license: true,
    shouquan: true,
    fans: 5231,
    pictures: 3,
  },
  {
    key: 'tea',
    shop_name: '云岭茶社',
    shop_intro: '高山生态茶园，传承古法制茶工艺，一杯好茶敬老兵。',
    province: '云南省',
    city: '普洱市',
    company_user: '段云峰',
    mobile: '08792135566',
    license: true,
    shouquan: false,
    fans: 3307,
    pictures: 4,
  },
  {
    key: 'outdoor',
    shop_name: '戎装户外专营店',
    shop_intro: '军旅风格户外装备，耐穿耐磨，老兵品质值得信赖。',
    province: '江苏省',
    city: '南京市',
    company_user: '陈卫国',
    mobile: '02584567788',
    license: true,
    shouquan: true,
    fans: 8842,
    pictures: 3,
  },
  {
    key: 'grain',
    shop_name: '五谷丰登粮油',
    shop_intro: '东北黑土地好粮，产地直供，吃得放心。',
    province: '黑龙江省',
    city: '哈尔滨市',
    company_user: '赵丰年',
    mobile: '04518866123',
    license: true,
    shouquan: false,
    fans: 2196,
    pictures: 3,
  },
  {
    key: 'home',
    shop_name: '巧手家居生活馆',
    shop_intro: '精选厨房与家纺好物，让家更有温度。',
    province: '浙江省',
    city: '杭州市',
    company_user: '周巧玲',
    mobile: '05718899321',
    license: false,
    shouquan: false,
    fans: 1574,
    pictures: 3,
  },
  {
    key: 'nuts',
    shop_name: '老兵坚果铺',
    shop_intro: '新疆直发坚果干果，颗颗饱满，老兵良心小店。',
    province: '新疆维吾尔自治区',
    city: '阿克苏地区',
    company_user: '马建军',
    mobile: '09972218899',
    license: true,
    shouquan: false,
    fans: 4410,
    pictures: 3,
  },
  {
    key: 'cake',
    shop_name: '江南糕点坊',
    shop_intro: '苏式传统糕点，老师傅手工现做，新鲜发货。',
    province: '江苏省',
    city: '苏州市',
    company_user: '沈秀芳',
    mobile: '05126523377',
    license: true,
    shouquan: false,
    fans: 986,
    pictures: 3,
  },
  {
    key: 'digital',
    shop_name: '数码优选',
    shop_intro: '手机配件与小家电，品质之选，售后无忧。',
    province: '广东省',
    city: '深圳市',
    company_user: '黄志强',
    mobile: '07558327711',
    license: true,
    shouquan: true,
    fans: 2750,
    pictures: 3,
  },
]

/**
 * One object shared by the T-shirts and the jackets, so a change here reaches both, and code that
 * altered it while handling one category would alter the other. With three colours and these four
 * sizes a T-shirt has 12 variants; at a price of 59 yuan, XL costs 64 and XXL 69. It must stay
 * above `catalogueSeed`, whose literal reads it while the module loads: a `const` used before its
 * declaration throws.
 */
const SIZE = { name: '尺码', values: ['M', 'L', 'XL', 'XXL'], extra: [0, 0, 5, 10] }
/**
 * Sizes are strings because `values` holds labels, not quantities. Only 44 costs more: a running
 * shoe priced at 169 yuan is 179 in that size. Two colours and six sizes make 12 variants. Like
 * `SIZE`, it has to be declared before the catalogue that uses it.
 */
const SHOE = { name: '尺码', values: ['39', '40', '41', '42', '43', '44'], extra: [0, 0, 0, 0, 0, 10] }

/**
 * Seven roots with 35 leaves, whose counts add up to 212 products, three of them off sale. `price`
 * is written low to high and describes the cheapest variant, which works because each attribute
 * has at least one value with a surcharge of 0. That value need not come first: for green tea's 等级
 * it is the second, so at 88 yuan the cheapest variant is 一级 in a tin, and 特级 in a gift box costs
 * 88 + 60 + 90 = 238. Keep a zero in each new `extra`.
 */
export const catalogueSeed: RootSeed[] = [
  {
    name: '生鲜水果',
    tip: '生鲜产品签收时请当场验货，如有坏果请拍照联系客服，按坏果比例赔付。',
    remarks: ['果子很新鲜，个头也大，甜度很高', '包装很结实，一个磕碰都没有', '第二次回购了，家里老人孩子都爱吃', '果香浓郁，比超市买的好吃多了'],
    branches: [
      {
        name: '新鲜水果',
        leaves: [
          {
            name: '苹果梨子',
            lines: [
              ['烟台红富士苹果', '山东省', '烟台市'],
              ['洛川红富士苹果', '陕西省', '延安市'],
              ['阿克苏冰糖心苹果', '新疆维吾尔自治区', '阿克苏地区'],
              ['静宁苹果', '甘肃省', '平凉市'],
              ['天水花牛苹果', '甘肃省', '天水市'],
              ['库尔勒香梨', '新疆维吾尔自治区', '巴音郭楞蒙古自治州'],
              ['砀山酥梨', '安徽省', '宿州市'],
              ['莱阳梨', '山东省', '烟台市'],
            ],
            packs: ['5斤装', '10斤装', '精品礼盒 12枚'],
            count: 24,
            price: [29, 69],
            shops: ['yantai', 'seller', 'helan'],
            intro: '产自北纬37度黄金种植带，昼夜温差大，果肉细脆，汁多味甜，当季采摘，产地直发。',
            attrs: [{ name: '果径', values: ['75-80mm', '80-85mm', '85mm以上'], extra: [0, 10, 20] }],
            types: [0, 2, 4, 0, 3, 0, 1],
            video: true,
            hidden: 1,
          },
          {
            name: '柑橘橙柚',
            lines: [
              ['赣南脐橙', '江西省', '赣州市'],
              ['秭归脐橙', '湖北省', '宜昌市'],
              ['四川耙耙柑', '四川省', '眉山市'],
              ['广西沃柑', '广西壮族自治区', '南宁市'],
              ['琯溪蜜柚', '福建省', '漳州市'],
              ['砂糖橘', '广东省', '肇庆市'],
            ],
            packs: ['5斤装', '9斤装'],
            count: 8,
            price: [26, 59],
            shops: ['helan', 'yantai'],
            intro: '果皮薄、果肉饱满，酸甜适中，富含维生素C，树上自然成熟后采摘。',
            types: [0, 3],
          },
          {
            name: '热带水果',
            lines: [
              ['海南贵妃芒', '海南省', '三亚市'],
              ['攀枝花凯特芒', '四川省', '攀枝花市'],
              ['海南金钻凤梨', '海南省', '海口市'],
              ['妃子笑荔枝', '广东省', '茂名市'],
              ['广西红心火龙果', '广西壮族自治区', '南宁市'],
              ['海南椰青', '海南省', '文昌市'],
            ],
            packs: ['5斤装'],
            count: 6,
            price: [35, 79],
            shops: ['helan'],
            intro: '热带阳光充足，果实香甜软糯，冷链直发，锁住新鲜。',
            types: [4],
          },
        ],
      },
      {
        name: '蔬菜菌菇',
        leaves: [
          {
            name: '时令蔬菜',
            lines: [
              ['寿光西红柿', '山东省', '潍坊市'],
              ['高原娃娃菜', '云南省', '昆明市'],
              ['东北黏玉米', '吉林省', '长春市'],
              ['六鳌紫薯', '福建省', '漳州市'],
            ],
            packs: ['5斤装'],
            count: 4,
            price: [19, 39],
            shops: ['helan', 'seller'],
            intro: '当天采摘当天发货，不打蜡不催熟，吃得到小时候的味道。',
          },
          {
            name: '菌菇干货',
            lines: [
              ['东北黑木耳', '黑龙江省', '牡丹江市'],
              ['古田银耳', '福建省', '宁德市'],
              ['庆元香菇', '浙江省', '丽水市'],
              ['云南松茸干片', '云南省', '迪庆藏族自治州'],
              ['长白山榛蘑', '吉林省', '延边朝鲜族自治州'],
            ],
            packs: ['250g'],
            count: 5,
            price: [29, 128],
            shops: ['seller', 'helan'],
            intro: '山林间自然生长，晾晒干制，泡发率高，炖汤炒菜皆宜。',
            types: [1],
          },
        ],
      },
    ],
  },
  {
    name: '粮油副食',
    tip: '粮油产品请存放于阴凉干燥处，开封后尽快食用。',
    remarks: ['米粒饱满，煮出来很香', '日期很新鲜，包装完好', '价格实惠，家里一直吃这个', '物流很快，送货上门'],
    branches: [
      {
        name: '米面杂粮',
        leaves: [
          {
            name: '大米',
            lines: [
              ['五常稻花香大米', '黑龙江省', '哈尔滨市'],
              ['盘锦蟹田大米', '辽宁省', '盘锦市'],
              ['响水石板大米', '黑龙江省', '牡丹江市'],
              ['射阳大米', '江苏省', '盐城市'],
              ['泰来绿色大米', '黑龙江省', '齐齐哈尔市'],
              ['方正长粒香大米', '黑龙江省', '哈尔滨市'],
            ],
            packs: ['5kg', '10kg'],
            count: 12,
            price: [39, 99],
            shops: ['grain', 'helan'],
            intro: '黑土地一年一季，生长周期长，米粒油润透亮，蒸煮后米香四溢、软糯回甘。',
            types: [3, 0, 1, 3],
            video: true,
          },
          {
            name: '面粉挂面',
            lines: [
              ['河套雪花粉', '内蒙古自治区', '巴彦淖尔市'],
              ['手工空心挂面', '山东省', '德州市'],
              ['石磨全麦面粉', '河南省', '新乡市'],
              ['荞麦挂面', '山西省', '大同市'],
            ],
            packs: ['2.5kg'],
            count: 4,
            price: [19, 49],
            shops: ['grain'],
            intro: '优质小麦研磨，筋道爽滑，适合做面条、馒头、饺子。',
            types: [1],
          },
          {
            name: '五谷杂粮',
            lines: [
              ['沁州黄小米', '山西省', '长治市'],
              ['东北红小豆', '黑龙江省', '大庆市'],
              ['明光绿豆', '安徽省', '滁州市'],
              ['黑龙江黄豆', '黑龙江省', '黑河市'],
              ['坝上燕麦米', '河北省', '张家口市'],
              ['四粒红花生', '吉林省', '白城市'],
            ],
            packs: ['1kg'],
            count: 6,
            price: [15, 39],
            shops: ['grain', 'seller'],
            intro: '粗粮细作，颗粒饱满，营养均衡，熬粥打浆都好吃。',
            types: [2],
          },
        ],
      },
      {
        name: '食用油调味',
        leaves: [
          {
            name: '食用油',
            lines: [
              ['古法压榨花生油', '山东省', '临沂市'],
              ['江西山茶油', '江西省', '赣州市'],
              ['小磨香油', '河南省', '驻马店市'],
              ['冷榨亚麻籽油', '内蒙古自治区', '乌兰察布市'],
            ],
            packs: ['5L', '1L'],
            count: 4,
            price: [49, 168],
            shops: ['grain', 'helan'],
            intro: '物理压榨，不添加任何化学溶剂，保留油料原香。',
            types: [3, 1],
          },
          {
            name: '酱油醋',
            lines: [
              ['山西老陈醋', '山西省', '太原市'],
              ['镇江香醋', '江苏省', '镇江市'],
              ['头道酿造酱油', '广东省', '佛山市'],
              ['零添加生抽', '广东省', '江门市'],
            ],
            packs: ['500ml×2瓶'],
            count: 4,
            price: [16, 36],
            shops: ['helan'],
            intro: '传统工艺晒足180天，酱香醇厚，凉拌炒菜必备。',
          },
          {
            name: '调味料',
            lines: [
              ['郫县豆瓣酱', '四川省', '成都市'],
              ['汉源花椒', '四川省', '雅安市'],
              ['新疆孜然粒', '新疆维吾尔自治区', '吐鲁番市'],
            ],
            packs: ['500g'],
            count: 3,
            price: [12, 38],
            shops: ['helan', 'seller'],
            intro: '地道产区原料，香味足，一点就够味。',
          },
        ],
      },
    ],
  },
  {
    name: '茶酒冲饮',
    tip: '茶叶请密封避光保存，远离异味；酒类商品未满18周岁请勿购买。',
    remarks: ['茶汤清亮，回甘明显', '香气很足，送长辈很有面子', '包装精美，做礼品很合适', '口感醇厚，会继续回购'],
    branches: [
      {
        name: '茶叶',
        leaves: [
          {
            name: '绿茶',
            lines: [
              ['西湖龙井', '浙江省', '杭州市'],
              ['信阳毛尖', '河南省', '信阳市'],
              ['洞庭碧螺春', '江苏省', '苏州市'],
              ['黄山毛峰', '安徽省', '黄山市'],
              ['六安瓜片', '安徽省', '六安市'],
              ['恩施玉露', '湖北省', '恩施土家族苗族自治州'],
              ['太平猴魁', '安徽省', '黄山市'],
              ['都匀毛尖', '贵州省', '黔南布依族苗族自治州'],
            ],
            packs: ['明前新茶', '雨前口粮茶', '高山云雾茶'],
            count: 22,
            price: [88, 268],
            shops: ['tea', 'helan'],
            intro: '核心产区高山茶园，一芽一叶手工采摘，杀青、揉捻、烘干层层把关，栗香馥郁，鲜爽回甘。',
            attrs: [
              { name: '等级', values: ['特级', '一级'], extra: [60, 0] },
              { name: '包装', values: ['罐装 100g', '礼盒 250g'], extra: [0, 90] },
            ],
            types: [0, 0, 3, 4],
            video: true,
            hidden: 1,
          },
          {
            name: '红茶',
            lines: [
              ['武夷正山小种', '福建省', '南平市'],
              ['祁门红茶', '安徽省', '黄山市'],
              ['滇红金芽', '云南省', '临沧市'],
              ['英德红茶', '广东省', '清远市'],
            ],
            packs: ['罐装 100g', '礼盒 250g'],
            count: 6,
            price: [68, 198],
            shops: ['tea'],
            intro: '全发酵工艺，汤色红艳明亮，蜜香甜润，暖胃养身。',
          },
          {
            name: '普洱黑茶',
            lines: [
              ['勐海普洱熟茶饼', '云南省', '西双版纳傣族自治州'],
              ['易武普洱生茶饼', '云南省', '西双版纳傣族自治州'],
              ['安化黑茶', '湖南省', '益阳市'],
              ['梧州六堡茶', '广西壮族自治区', '梧州市'],
            ],
            packs: ['357g', '礼盒 500g'],
            count: 6,
            price: [98, 398],
            shops: ['tea'],
            intro: '大叶种晒青毛茶压制，越陈越香，汤色红浓，滋味醇厚。',
            video: true,
          },
        ],
      },
      {
        name: '酒水',
        leaves: [
          {
            name: '白酒',
            lines: [
              ['清香型高粱酒', '山西省', '吕梁市'],
              ['浓香型纯粮白酒', '四川省', '宜宾市'],
              ['酱香型白酒', '贵州省', '遵义市'],
              ['老兵纪念酒', '北京市', '北京市'],
            ],
            packs: ['500ml', '500ml×6瓶'],
            count: 5,
            price: [128, 598],
            shops: ['helan'],
            intro: '纯粮固态发酵，窖藏陈酿，入口绵柔，回味悠长。',
          },
          {
            name: '黄酒米酒',
            lines: [
              ['绍兴花雕酒', '浙江省', '绍兴市'],
              ['孝感米酒', '湖北省', '孝感市'],
              ['客家娘酒', '广东省', '梅州市'],
            ],
            packs: ['2.5L'],
            count: 3,
            price: [39, 99],
            shops: ['helan', 'seller'],
            intro: '糯米酿造，甘甜醇和，温饮冷饮皆宜。',
          },
        ],
      },
    ],
  },
  {
    name: '休闲零食',
    tip: '零食请置于阴凉干燥处，开袋后请尽快食用。',
    remarks: ['颗粒饱满，很香很脆', '孩子很喜欢，一会儿就吃完了', '分量足，性价比高', '日期新鲜，独立包装很方便'],
    branches: [
      {
        name: '坚果炒货',
        leaves: [
          {
            name: '核桃',
            lines: [
              ['新疆纸皮核桃', '新疆维吾尔自治区', '阿克苏地区'],
              ['云南薄壳核桃', '云南省', '大理白族自治州'],
              ['琥珀核桃仁', '新疆维吾尔自治区', '喀什地区'],
              ['临安山核桃仁', '浙江省', '杭州市'],
            ],
            packs: ['500g', '1kg', '礼盒 1.5kg'],
            count: 11,
            price: [25, 89],
            shops: ['nuts', 'seller'],
            intro: '壳薄仁满，轻轻一捏就开，果仁饱满香脆，无苦涩味。',
            types: [2, 0, 3],
            video: true,
            hidden: 1,
          },
          {
            name: '混合坚果',
            lines: [
              ['每日坚果', '山东省', '临沂市'],
              ['原味开心果', '新疆维吾尔自治区', '喀什地区'],
              ['奶香巴旦木', '新疆维吾尔自治区', '喀什地区'],
              ['夏威夷果', '云南省', '临沧市'],
              ['碧根果', '安徽省', '合肥市'],
            ],
            packs: ['礼盒 750g'],
            count: 5,
            price: [39, 99],
            shops: ['nuts', 'helan'],
            intro: '多种坚果科学配比，每天一小包，营养又方便。',
          },
          {
            name: '红枣干果',
            lines: [
              ['若羌灰枣', '新疆维吾尔自治区', '巴音郭楞蒙古自治州'],
              ['和田骏枣', '新疆维吾尔自治区', '和田地区'],
              ['吐鲁番葡萄干', '新疆维吾尔自治区', '吐鲁番市'],
              ['沧州金丝小枣', '河北省', '沧州市'],
            ],
            packs: ['1kg', '2.5kg'],
            count: 6,
            price: [19, 69],
            shops: ['nuts', 'seller'],
            intro: '自然晾晒，肉厚核小，甘甜软糯，煲汤泡茶都合适。',
            types: [3, 2],
          },
        ],
      },
      {
        name: '糕点饼干',
        leaves: [
          {
            name: '传统糕点',
            lines: [
              ['苏式鲜肉月饼', '江苏省', '苏州市'],
              ['桂花糕', '江苏省', '苏州市'],
              ['绿豆糕', '江苏省', '无锡市'],
              ['云片糕', '江苏省', '扬州市'],
              ['枣泥酥', '北京市', '北京市'],
              ['蛋黄酥', '浙江省', '嘉兴市'],
            ],
            packs: ['礼盒 6枚', '家庭装 12枚'],
            count: 7,
            price: [29, 79],
            shops: ['cake'],
            intro: '老师傅手工制作，层层起酥，甜而不腻，传统的味道。',
          },
          {
            name: '饼干',
            lines: [
              ['全麦苏打饼干', '福建省', '泉州市'],
              ['手工黄油曲奇', '广东省', '广州市'],
              ['军粮压缩饼干', '河南省', '郑州市'],
            ],
            packs: ['1kg'],
            count: 3,
            price: [19, 49],
            shops: ['cake', 'outdoor'],
            intro: '低糖配方，酥脆可口，居家出行随手一包。',
          },
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    tip: '服饰尺码请参考详情页尺码表，支持7天无理由退换（吊牌完好）。',
    remarks: ['面料很舒服，做工精细', '尺码标准，穿着很合身', '颜色和图片一样，很满意', '洗了几次也不变形，质量不错'],
    branches: [
      {
        name: '男装',
        leaves: [
          {
            name: 'T恤',
            lines: [
              ['纯棉圆领T恤', '广东省', '广州市'],
              ['速干战术T恤', '江苏省', '南京市'],
              ['迷彩短袖T恤', '江苏省', '南京市'],
              ['八一纪念款T恤', '北京市', '北京市'],
            ],
            packs: ['男款', '宽松款', '修身款'],
            count: 12,
            price: [59, 99],
            shops: ['outdoor', 'helan'],
            intro: '精选新疆长绒棉，亲肤透气，领口加固不变形，日常训练皆宜。',
            attrs: [{ name: '颜色', values: ['军绿', '藏青', '白色'], extra: [0, 0, 0] }, SIZE],
            types: [0, 0, 0, 4],
            video: true,
          },
          {
            name: '夹克外套',
            lines: [
              ['M65风衣夹克', '江苏省', '南京市'],
              ['软壳冲锋衣', '福建省', '泉州市'],
              ['飞行员夹克', '浙江省', '宁波市'],
              ['抓绒外套', '福建省', '厦门市'],
            ],
            packs: ['男款'],
            count: 4,
            price: [199, 459],
            shops: ['outdoor'],
            intro: '防风防泼水面料，多口袋设计，户外通勤两相宜。',
            attrs: [{ name: '颜色', values: ['军绿', '黑色'], extra: [0, 0] }, SIZE],
          },
        ],
      },
      {
        name: '女装',
        leaves: [
          {
            name: '连衣裙',
            lines: [
              ['碎花雪纺连衣裙', '浙江省', '杭州市'],
              ['棉麻衬衫裙', '浙江省', '湖州市'],
              ['针织长裙', '广东省', '东莞市'],
            ],
            packs: ['女款'],
            count: 3,
            price: [129, 259],
            shops: ['helan'],
            intro: '垂坠面料，版型显瘦，温柔又大方。',
          },
          {
            name: '针织衫',
            lines: [
              ['羊毛开衫', '内蒙古自治区', '鄂尔多斯市'],
              ['V领针织衫', '浙江省', '嘉兴市'],
              ['高领打底衫', '浙江省', '嘉兴市'],
            ],
            packs: ['女款'],
            count: 3,
            price: [99, 299],
            shops: ['helan'],
            intro: '柔软不扎身，保暖不臃肿，单穿内搭都好看。',
          },
        ],
      },
      {
        name: '鞋靴',
        leaves: [
          {
            name: '运动鞋',
            lines: [
              ['缓震跑步鞋', '福建省', '泉州市'],
              ['透气健步鞋', '福建省', '莆田市'],
              ['防滑登山鞋', '福建省', '晋江市'],
            ],
            packs: ['男款', '女款'],
            count: 5,
            price: [169, 329],
            shops: ['outdoor'],
            intro: '轻量鞋底，回弹缓震，网面透气，长时间行走不累脚。',
            attrs: [{ name: '颜色', values: ['黑色', '灰色'], extra: [0, 0] }, SHOE],
            video: true,
          },
          {
            name: '作战靴',
            lines: [
              ['高帮作战靴', '江苏省', '南京市'],
              ['轻量化户外靴', '福建省', '泉州市'],
              ['防水沙漠靴', '江苏省', '南京市'],
            ],
            packs: ['男款'],
            count: 3,
            price: [259, 499],
            shops: ['outdoor'],
            intro: '真皮鞋面，防刺防滑大底，经得起长途行军的考验。',
            types: [2],
          },
        ],
      },
    ],
  },
  {
    name: '家居日用',
    tip: '家居用品如有安装问题请联系客服，我们提供视频指导。',
    remarks: ['质量很好，比想象中还好', '用了一段时间，很耐用', '发货快，包装很仔细', '颜值高，家里人都说好看'],
    branches: [
      {
        name: '厨房用品',
        leaves: [
          {
            name: '锅具',
            lines: [
              ['铸铁炒锅', '山西省', '晋城市'],
              ['不粘煎锅', '浙江省', '金华市'],
              ['陶土砂锅', '云南省', '玉溪市'],
              ['不锈钢汤锅', '广东省', '潮州市'],
            ],
            packs: ['32cm', '28cm'],
            count: 4,
            price: [89, 259],
            shops: ['home'],
            intro: '导热均匀，少油烟，燃气灶电磁炉通用。',
            video: true,
          },
          {
            name: '餐具',
            lines: [
              ['景德镇陶瓷碗碟套装', '江西省', '景德镇市'],
              ['竹木筷子', '湖南省', '益阳市'],
              ['玻璃保鲜盒', '江苏省', '徐州市'],
            ],
            packs: ['家庭装'],
            count: 3,
            price: [39, 199],
            shops: ['home'],
            intro: '安全材质，耐高温，易清洗，用着放心。',
          },
        ],
      },
      {
        name: '家纺',
        leaves: [
          {
            name: '床品四件套',
            lines: [
              ['全棉磨毛四件套', '江苏省', '南通市'],
              ['天丝四件套', '江苏省', '南通市'],
              ['水洗棉四件套', '浙江省', '绍兴市'],
            ],
            packs: ['简约款', '格纹款'],
            count: 5,
            price: [199, 399],
            shops: ['home', 'helan'],
            intro: '高支高密面料，亲肤柔软，久洗不起球不褪色。',
            attrs: [
              { name: '颜色', values: ['米白', '浅灰', '豆绿'], extra: [0, 0, 0] },
              { name: '尺寸', values: ['1.5m床', '1.8m床'], extra: [0, 60] },
            ],
          },
          {
            name: '枕头被子',
            lines: [
              ['荞麦壳枕头', '山西省', '大同市'],
              ['新疆棉花被', '新疆维吾尔自治区', '昌吉回族自治州'],
              ['蚕丝被', '浙江省', '湖州市'],
              ['乳胶枕', '海南省', '海口市'],
            ],
            packs: ['单只装'],
            count: 4,
            price: [69, 599],
            shops: ['home'],
            intro: '透气舒适，贴合身体曲线，一觉睡到天亮。',
            types: [1],
          },
        ],
      },
    ],
  },
  {
    name: '数码家电',
    tip: '数码家电享受一年质保，如有质量问题请保留包装联系客服。',
    remarks: ['做工不错，用着很顺手', '功能齐全，操作简单', '发货很快，包装完好', '性价比很高，推荐购买'],
    branches: [
      {
        name: '手机配件',
        leaves: [
          {
            name: '充电器',
            lines: [
              ['65W氮化镓快充充电器', '广东省', '深圳市'],
              ['20000毫安充电宝', '广东省', '东莞市'],
              ['磁吸无线充电器', '广东省', '深圳市'],
            ],
            packs: ['标准版'],
            count: 3,
            price: [59, 169],
            shops: ['digital'],
            intro: '多重安全防护，兼容主流机型，出门一个就够。',
          },
          {
            name: '耳机',
            lines: [
              ['真无线蓝牙耳机', '广东省', '深圳市'],
              ['骨传导运动耳机', '广东省', '深圳市'],
              ['头戴式降噪耳机', '广东省', '惠州市'],
            ],
            packs: ['标准版'],
            count: 3,
            price: [129, 499],
            shops: ['digital'],
            intro: '清晰音质，长续航，佩戴舒适不压耳。',
          },
        ],
      },
      {
        name: '小家电',
        leaves: [
          {
            name: '电饭煲',
            lines: [
              ['智能电饭煲 4L', '广东省', '佛山市'],
              ['IH电磁加热电饭煲', '广东省', '佛山市'],
              ['迷你电饭煲 2L', '浙江省', '宁波市'],
            ],
            packs: ['标准版'],
            count: 3,
            price: [169, 599],
            shops: ['digital', 'home'],
            intro: '多种烹饪模式，一键预约，米饭粒粒分明。',
          },
          {
            name: '电热水壶',
            lines: [
              ['304不锈钢电热水壶', '广东省', '中山市'],
              ['恒温养生壶', '浙江省', '宁波市'],
              ['便携折叠电热水壶', '广东省', '珠海市'],
            ],
            packs: ['1.7L'],
            count: 3,
            price: [69, 199],
            shops: ['digital'],
            intro: '快速烧水，防干烧自动断电，安全省心。',
          },
        ],
      },
    ],
  },
]

/** Evaluation authors: nickname, and the avatar picture number. */
export const reviewers: string[] = [
  '山里人家',
  '军嫂小芳',
  '老班长',
  '阳光大叔',
  '小鹿乱撞',
  '退伍不褪色',
  '吃货一枚',
  '江南小雨',
  '北方的狼',
  '幸福一家人',
  '爱喝茶的老王',
  '追风少年',
]

/**
 * Remarks about service, delivery and the mall in general, which fit fruit as well as a kettle.
 * Anything about taste, fit or material belongs in a root's own `remarks`. Each root has four of
 * those, so together with these four a product has eight possible texts.
 */
export const generalRemarks: string[] = ['客服态度很好，有问必答', '支持退役军人创业，好评', '和描述的一致，很满意', '物流很快，隔天就到了']

/** Prefixes of the generated products of a large seed. */
export const scalePrefixes: string[] = ['精选', '特级', '家庭装', '产地直发', '新品', '量贩装', '老字号', '农家']

/**
 * The entries carry no recipient and no time, so both have to come from whoever stores them. One
 * is read and three are unread, which gives an inbox both states and an unread count of 3. Shop,
 * goods and the discount are plain words in the text: they set no price and do not follow edits to
 * the shops or the catalogue above, so check them by hand after such a change.
 */
export const demoMessages: { title: string; content: string; read: boolean }[] = [
  { title: '欢迎来到禾岚', content: '感谢您注册禾岚，退役军人综合服务平台为您提供商城购物、互助专区、就业创业等服务。', read: true },
  { title: '限时抢购开始啦', content: '本周限时抢购已开启，烟台红富士、明前龙井等好物低至7折，快去看看吧。', read: false },
  { title: '您关注的店铺上新了', content: '烟台果园直供店上架了新一季的红富士苹果，产地直发，欢迎选购。', read: false },
  { title: '市代特推上线', content: '各地市级代理精选的家乡好物已在“市代特推”上线，支持家乡，从一次购买开始。', read: false },
]

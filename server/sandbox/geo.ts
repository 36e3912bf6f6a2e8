// An offline place table behind the web map module: reverse geocoding,
// nearby search and search in a city, without any map service.

import type { Hono } from 'hono'
import type { AppEnv } from '../context'
import { endpoint } from '../context'
import { ApiError } from '../envelope'

/**
 * Answers map questions from a fixed table of cities held in memory, and exposes them as three
 * POST routes. The routes turn form text into checked numbers, cap the sizes, and hand them to
 * `reverse`, `searchNearby` or `searchInCity`, which do no range checks of their own. `reverse`
 * and `searchNearby` share one distance formula; the city search goes by name and never measures.
 * The table is read and not changed here, so requests share no mutable state.
 */
export interface Place {
  name: string
  address: string
  district: string
  lon: number
  lat: number
}

/**
 * `reverse` picks a city by its centre point alone, then looks among its `places` and `compounds`.
 * The two lists differ in their order in results, not in how they are searched.
 */
export interface City {
  province: string
  /**
   * Written with the final 市, which `searchInCity` drops from both sides before comparing. Two
   * cities equal without it would hide the later one, since the first match is taken.
   */
  city: string
  /** District of the centre. */
  district: string
  lon: number
  lat: number
  /** Landmarks, stations and streets. */
  places: Place[]
  /** Residential compounds (小区), what the place search lists near the phone. */
  compounds: Place[]
}

/**
 * Longitude comes before latitude. Both are plain numbers, so swapping them would still compile
 * and put the place somewhere else.
 */
const p = (name: string, address: string, district: string, lon: number, lat: number): Place => ({ name, address, district, lon, lat })

/**
 * The list must not be empty, and each city needs at least one place or compound, because
 * `nearest` starts from the first item. Order matters too: it settles ties in distance, and it is
 * the order in which the city search lists its results.
 */
export const cities: City[] = [
  {
    province: '北京市',
    city: '北京市',
    district: '东城区',
    lon: 116.4074,
    lat: 39.9042,
    places: [
      p('天安门广场', '北京市东城区东长安街', '东城区', 116.3975, 39.9055),
      p('故宫博物院', '北京市东城区景山前街4号', '东城区', 116.3972, 39.9163),
      p('王府井步行街', '北京市东城区王府井大街', '东城区', 116.4109, 39.9145),
      p('三里屯太古里', '北京市朝阳区三里屯路19号', '朝阳区', 116.4546, 39.9342),
      p('国家体育场（鸟巢）', '北京市朝阳区国家体育场南路1号', '朝阳区', 116.3967, 39.9929),
      p('中关村科技园', '北京市海淀区中关村大街', '海淀区', 116.316, 39.9833),
      p('北京南站', '北京市丰台区永外大街车站路12号', '丰台区', 116.3785, 39.8652),
    ],
    compounds: [
      p('府右街小区', '北京市西城区府右街', '西城区', 116.382, 39.911),
      p('西便门小区', '北京市西城区西便门外大街', '西城区', 116.3555, 39.901),
      p('白纸坊小区', '北京市西城区白纸坊东街', '西城区', 116.368, 39.883),
      p('永安里小区', '北京市朝阳区建国门外永安里', '朝阳区', 116.448, 39.908),
    ],
  },
  {
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    lon: 121.4737,
    lat: 31.2304,
    places: [
      p('外滩', '上海市黄浦区中山东一路', '黄浦区', 121.4905, 31.2397),
      p('东方明珠广播电视塔', '上海市浦东新区世纪大道1号', '浦东新区', 121.4997, 31.2397),
      p('南京路步行街', '上海市黄浦区南京东路', '黄浦区', 121.48, 31.2372),
      p('豫园', '上海市黄浦区安仁街218号', '黄浦区', 121.4921, 31.2272),
      p('人民广场', '上海市黄浦区人民大道', '黄浦区', 121.4752, 31.2317),
      p('陆家嘴金融中心', '上海市浦东新区陆家嘴环路', '浦东新区', 121.5055, 31.2362),
      p('上海虹桥站', '上海市闵行区申贵路1500号', '闵行区', 121.32, 31.194),
    ],
    compounds: [
      p('淮海中路小区', '上海市黄浦区淮海中路', '黄浦区', 121.465, 31.222),
      p('建国西路小区', '上海市徐汇区建国西路', '徐汇区', 121.455, 31.208),
      p('东昌小区', '上海市浦东新区东昌路', '浦东新区', 121.508, 31.233),
      p('曹家渡小区', '上海市静安区万航渡路', '静安区', 121.435, 31.23),
    ],
  },
  {
    province: '广东省',
    city: '广州市',
    district: '越秀区',
    lon: 113.2644,
    lat: 23.1291,
    places: [
      p('广州塔', '广州市海珠区阅江西路222号', '海珠区', 113.3245, 23.1064),
      p('北京路步行街', '广州市越秀区北京路', '越秀区', 113.269, 23.1255),
      p('越秀公园', '广州市越秀区解放北路988号', '越秀区', 113.2668, 23.1395),
      p('上下九步行街', '广州市荔湾区上下九路', '荔湾区', 113.248, 23.119),
      p('天河城', '广州市天河区天河路208号', '天河区', 113.324, 23.1323),
      p('广州南站', '广州市番禺区南站北路', '番禺区', 113.269, 22.9887),
    ],
    compounds: [
      p('东风小区', '广州市越秀区东风中路', '越秀区', 113.27, 23.133),
      p('华侨新村小区', '广州市越秀区环市东路', '越秀区', 113.29, 23.14),
      p('荔湾花园小区', '广州市荔湾区中山八路', '荔湾区', 113.245, 23.13),
    ],
  },
  {
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    lon: 114.0579,
    lat: 22.5431,
    places: [
      p('深圳市民中心', '深圳市福田区福中三路', '福田区', 114.0596, 22.5431),
      p('华强北商业街', '深圳市福田区华强北路', '福田区', 114.0856, 22.5467),
      p('东门步行街', '深圳市罗湖区东门中路', '罗湖区', 114.1203, 22.5463),
      p('世界之窗', '深圳市南山区深南大道9037号', '南山区', 113.9737, 22.5347),
      p('深圳湾公园', '深圳市南山区滨海大道', '南山区', 113.9427, 22.5115),
      p('深圳北站', '深圳市龙华区致远中路28号', '龙华区', 114.0295, 22.6093),
    ],
    compounds: [
      p('景田小区', '深圳市福田区景田路', '福田区', 114.04, 22.553),
      p('香蜜湖小区', '深圳市福田区香蜜湖路', '福田区', 114.03, 22.545),
      p('莲花北小区', '深圳市福田区莲花路', '福田区', 114.06, 22.56),
    ],
  },
  {
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    lon: 120.1551,
    lat: 30.2741,
    places: [
      p('西湖风景名胜区', '杭州市西湖区龙井路1号', '西湖区', 120.1485, 30.2425),
      p('灵隐寺', '杭州市西湖区法云弄1号', '西湖区', 120.1013, 30.2408),
      p('河坊街', '杭州市上城区河坊街', '上城区', 120.1685, 30.243),
      p('武林广场', '杭州市拱墅区武林广场', '拱墅区', 120.1636, 30.2759),
      p('钱江新城', '杭州市上城区富春路', '上城区', 120.2113, 30.248),
      p('杭州东站', '杭州市上城区天城路1号', '上城区', 120.2126, 30.2906),
    ],
    compounds: [
      p('朝晖小区', '杭州市拱墅区朝晖路', '拱墅区', 120.17, 30.29),
      p('清波小区', '杭州市上城区清波街', '上城区', 120.163, 30.245),
      p('翠苑小区', '杭州市西湖区文三路', '西湖区', 120.13, 30.285),
      p('凤起小区', '杭州市上城区凤起路', '上城区', 120.165, 30.265),
    ],
  },
  {
    province: '江苏省',
    city: '南京市',
    district: '玄武区',
    lon: 118.7969,
    lat: 32.0603,
    places: [
      p('夫子庙', '南京市秦淮区贡院街152号', '秦淮区', 118.7885, 32.0207),
      p('中山陵', '南京市玄武区石象路7号', '玄武区', 118.8487, 32.0645),
      p('新街口', '南京市秦淮区中山路', '秦淮区', 118.7787, 32.0415),
      p('玄武湖公园', '南京市玄武区玄武巷1号', '玄武区', 118.7935, 32.0744),
      p('总统府', '南京市玄武区长江路292号', '玄武区', 118.7944, 32.0442),
      p('南京南站', '南京市雨花台区玉兰路98号', '雨花台区', 118.7975, 31.969),
    ],
    compounds: [
      p('兰园小区', '南京市玄武区兰园', '玄武区', 118.798, 32.055),
      p('龙江小区', '南京市鼓楼区江东北路', '鼓楼区', 118.755, 32.065),
      p('月牙湖小区', '南京市秦淮区月牙湖', '秦淮区', 118.82, 32.04),
    ],
  },
  {
    province: '四川省',
    city: '成都市',
    district: '青羊区',
    lon: 104.0665,
    lat: 30.6574,
    places: [
      p('天府广场', '成都市青羊区人民南路一段', '青羊区', 104.0657, 30.6574),
      p('宽窄巷子', '成都市青羊区长顺上街127号', '青羊区', 104.0537, 30.6636),
      p('春熙路', '成都市锦江区春熙路', '锦江区', 104.0807, 30.6571),
      p('武侯祠', '成都市武侯区武侯祠大街231号', '武侯区', 104.0479, 30.6462),
      p('锦里古街', '成都市武侯区武侯祠大街231号附1号', '武侯区', 104.05, 30.645),
      p('成都大熊猫繁育研究基地', '成都市成华区熊猫大道1375号', '成华区', 104.1461, 30.733),
      p('成都东站', '成都市成华区邛崃山路333号', '成华区', 104.141, 30.629),
    ],
    compounds: [
      p('玉林小区', '成都市武侯区玉林北路', '武侯区', 104.06, 30.635),
      p('抚琴小区', '成都市金牛区抚琴西路', '金牛区', 104.04, 30.68),
      p('双桥子小区', '成都市锦江区双桥路', '锦江区', 104.1, 30.65),
      p('草堂小区', '成都市青羊区青华路', '青羊区', 104.035, 30.665),
    ],
  },
  {
    province: '湖北省',
    city: '武汉市',
    district: '江岸区',
    lon: 114.3055,
    lat: 30.5928,
    places: [
      p('黄鹤楼', '武汉市武昌区蛇山西山坡特1号', '武昌区', 114.3055, 30.5446),
      p('户部巷', '武汉市武昌区司门口户部巷', '武昌区', 114.3035, 30.549),
      p('江汉路步行街', '武汉市江汉区江汉路', '江汉区', 114.289, 30.58),
      p('楚河汉街', '武汉市武昌区中北路', '武昌区', 114.341, 30.561),
      p('东湖风景区', '武汉市武昌区沿湖大道16号', '武昌区', 114.374, 30.554),
      p('武汉站', '武汉市洪山区白云路', '洪山区', 114.424, 30.607),
    ],
    compounds: [
      p('永清小区', '武汉市江岸区永清路', '江岸区', 114.3, 30.6),
      p('台北小区', '武汉市江岸区台北路', '江岸区', 114.28, 30.605),
      p('积玉桥小区', '武汉市武昌区和平大道', '武昌区', 114.315, 30.57),
    ],
  },
  {
    province: '陕西省',
    city: '西安市',
    district: '碑林区',
    lon: 108.947,
    lat: 34.261,
    places: [
      p('钟楼', '西安市碑林区东大街与西大街交汇处', '碑林区', 108.947, 34.261),
      p('回民街', '西安市莲湖区北院门', '莲湖区', 108.941, 34.264),
      p('西安城墙永宁门', '西安市碑林区南大街', '碑林区', 108.947, 34.252),
      p('大雁塔', '西安市雁塔区雁塔路', '雁塔区', 108.964, 34.219),
      p('大唐不夜城', '西安市雁塔区慈恩路', '雁塔区', 108.965, 34.213),
      p('西安北站', '西安市未央区文景路', '未央区', 108.938, 34.377),
    ],
    compounds: [
      p('建国路小区', '西安市碑林区建国路', '碑林区', 108.96, 34.258),
      p('土门小区', '西安市莲湖区土门', '莲湖区', 108.905, 34.265),
      p('太乙路小区', '西安市碑林区太乙路', '碑林区', 108.97, 34.245),
      p('北关小区', '西安市未央区北关正街', '未央区', 108.945, 34.28),
    ],
  },
  {
    province: '重庆市',
    city: '重庆市',
    district: '渝中区',
    lon: 106.577,
    lat: 29.558,
    places: [
      p('解放碑步行街', '重庆市渝中区民族路', '渝中区', 106.577, 29.558),
      p('洪崖洞', '重庆市渝中区嘉陵江滨江路88号', '渝中区', 106.579, 29.563),
      p('朝天门广场', '重庆市渝中区朝东路', '渝中区', 106.586, 29.565),
      p('观音桥步行街', '重庆市江北区观音桥', '江北区', 106.531, 29.576),
      p('磁器口古镇', '重庆市沙坪坝区磁南街1号', '沙坪坝区', 106.449, 29.582),
      p('重庆北站', '重庆市渝北区昆仑大道', '渝北区', 106.551, 29.61),
    ],
    compounds: [
      p('两路口小区', '重庆市渝中区中山三路', '渝中区', 106.555, 29.553),
      p('江北嘴小区', '重庆市江北区江北城', '江北区', 106.582, 29.575),
      p('南坪小区', '重庆市南岸区南坪正街', '南岸区', 106.57, 29.53),
    ],
  },
  {
    province: '天津市',
    city: '天津市',
    district: '和平区',
    lon: 117.2009,
    lat: 39.125,
    places: [
      p('滨江道步行街', '天津市和平区滨江道', '和平区', 117.2, 39.124),
      p('五大道', '天津市和平区成都道', '和平区', 117.199, 39.115),
      p('意式风情区', '天津市河北区自由道', '河北区', 117.202, 39.137),
      p('天津站', '天津市河北区新纬路1号', '河北区', 117.21, 39.136),
      p('古文化街', '天津市南开区东门外大街', '南开区', 117.19, 39.144),
      p('天津之眼', '天津市红桥区三岔河口永乐桥', '红桥区', 117.181, 39.153),
    ],
    compounds: [
      p('南营门小区', '天津市和平区南营门街', '和平区', 117.19, 39.115),
      p('小白楼小区', '天津市和平区小白楼', '和平区', 117.215, 39.12),
      p('中山路小区', '天津市河北区中山路', '河北区', 117.2, 39.15),
    ],
  },
  {
    province: '湖南省',
    city: '长沙市',
    district: '芙蓉区',
    lon: 112.977,
    lat: 28.196,
    places: [
      p('五一广场', '长沙市芙蓉区五一大道', '芙蓉区', 112.977, 28.196),
      p('坡子街', '长沙市天心区坡子街', '天心区', 112.973, 28.192),
      p('橘子洲', '长沙市岳麓区橘子洲头2号', '岳麓区', 112.959, 28.19),
      p('岳麓山', '长沙市岳麓区登高路58号', '岳麓区', 112.936, 28.184),
      p('湖南省博物馆', '长沙市开福区东风路50号', '开福区', 112.991, 28.211),
      p('长沙南站', '长沙市雨花区花侯路', '雨花区', 113.064, 28.148),
    ],
    compounds: [
      p('东塘小区', '长沙市雨花区韶山北路', '雨花区', 112.995, 28.175),
      p('清水塘小区', '长沙市开福区清水塘路', '开福区', 112.985, 28.205),
      p('书院路小区', '长沙市天心区书院路', '天心区', 112.97, 28.18),
    ],
  },
  {
    province: '黑龙江省',
    city: '哈尔滨市',
    district: '道里区',
    lon: 126.6225,
    lat: 45.7735,
    places: [
      p('中央大街', '哈尔滨市道里区中央大街', '道里区', 126.6225, 45.7735),
      p('圣索菲亚大教堂', '哈尔滨市道里区透笼街88号', '道里区', 126.6286, 45.7702),
      p('防洪纪念塔', '哈尔滨市道里区友谊路', '道里区', 126.6229, 45.78),
      p('太阳岛风景区', '哈尔滨市松北区太阳岛', '松北区', 126.595, 45.795),
      p('哈尔滨站', '哈尔滨市南岗区铁路街1号', '南岗区', 126.632, 45.761),
      p('哈尔滨冰雪大世界', '哈尔滨市松北区太阳岛西侧', '松北区', 126.562, 45.788),
      p('哈尔滨工业大学', '哈尔滨市南岗区西大直街92号', '南岗区', 126.633, 45.746),
    ],
    compounds: [
      p('经纬小区', '哈尔滨市道里区经纬街', '道里区', 126.618, 45.765),
      p('安静小区', '哈尔滨市道里区安静街', '道里区', 126.61, 45.77),
      p('果戈里小区', '哈尔滨市南岗区果戈里大街', '南岗区', 126.65, 45.762),
      p('花园小区', '哈尔滨市南岗区花园街', '南岗区', 126.642, 45.756),
    ],
  },
]

/**
 * In metres, which makes `distance` return metres; one degree of latitude comes to about 111,195
 * m.
 */
const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres. */
export function distance(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  // The table and the requests use degrees, while the `Math` functions take radians.
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  // The haversine formula: `h` is the squared sine of half the angle between the points. The
  // cosines shrink a step in longitude as the points move away from the equator, so 0.01 degrees
  // is about 1,112 m there but about 853 m at Beijing's latitude.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  // For points on opposite sides of the globe, rounding can push the root just above 1, where
  // `asin` would give NaN; `min` prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * A linear scan that needs at least one item; with an empty list, `distance` would fail on
 * undefined.
 */
function nearest<T extends { lon: number; lat: number }>(items: T[], at: { lon: number; lat: number }): { item: T; meters: number } {
  let best = { item: items[0], meters: distance(items[0], at) }
  for (const item of items.slice(1)) {
    const meters = distance(item, at)
    // The strict comparison keeps the earlier item on a tie.
    if (meters < best.meters) best = { item, meters }
  }
  return best
}

/** Every place of a city, landmarks first. */
export const placesOf = (c: City): Place[] => [...c.places, ...c.compounds]
/**
 * Built once when the module loads, so a city added to `cities` later would be missing from the
 * nearby search.
 */
const allPlaces = cities.flatMap(placesOf)

/**
 * Province and city come from the chosen `City`, while district and address come from the chosen
 * `Place`, so the address is that of the table entry, not of the exact point asked about.
 */
export interface Address {
  province: string
  city: string
  district: string
  address: string
  /** A landmark near the point, as "天安门广场附近120米". */
  sematicDescription: string
}

/** The nearest city and, within it, the nearest place. */
export function reverse(at: { lon: number; lat: number }): Address {
  // The city is settled by its centre before places are compared, so a nearer place listed under
  // another city is not considered. There is no upper limit on distance: a point far from the
  // whole table still gets an answer.
  const city = nearest(cities, at).item
  // For Beijing's own centre (116.4074, 39.9042) the nearest entry is 天安门广场, about 857 m away, so
  // the description reads "天安门广场附近857米".
  const { item: place, meters } = nearest(placesOf(city), at)
  return {
    province: city.province,
    city: city.city,
    district: place.district,
    address: place.address,
    sematicDescription: `${place.name}附近${Math.round(meters)}米`,
  }
}

/**
 * What both searches return: a place without its district.
 */
export interface Found {
  name: string
  address: string
  lon: number
  lat: number
  /** Metres from the search point (nearby search only). */
  distance?: number
}

/**
 * A plain substring test, without trimming or case folding, so callers trim the keyword first.
 */
const matches = (pl: Place, keyword: string) => keyword === '' || pl.name.includes(keyword) || pl.address.includes(keyword)
/**
 * Makes a new object, so the table's own entries are not handed out with the results.
 */
const found = (pl: Place): Found => ({ name: pl.name, address: pl.address, lon: pl.lon, lat: pl.lat })

/** Places within `radius` metres whose name or address holds `keyword` (empty: all), nearest first. */
export function searchNearby(keyword: string, at: { lon: number; lat: number }, radius: number): Found[] {
  // Searches across all cities, not just the nearest one. Distances are rounded before the radius
  // test, so a place 5000.4 m away counts as 5000 and passes a radius of 5000. `filter` and `map`
  // return new arrays, so sorting leaves `allPlaces` in its order.
  return allPlaces
    .filter((pl) => matches(pl, keyword))
    .map((pl) => ({ ...found(pl), distance: Math.round(distance(pl, at)) }))
    .filter((f) => f.distance <= radius)
    .sort((a, b) => a.distance - b.distance)
}

/** `city` as "北京" or "北京市"; pages count from 0. */
export function searchInCity(city: string, keyword: string, pageIndex: number, pageCapacity: number): { results: Found[]; total: number } {
  // Drops one final 市 after trimming, so " 北京市 " and "北京" both become "北京".
  const name = city.trim().replace(/市$/, '')
  const c = cities.find((x) => x.city.replace(/市$/, '') === name)
  // An unknown city gives an empty list and a total of 0, not an error.
  const all = c
    ? placesOf(c)
        .filter((pl) => matches(pl, keyword))
        .map(found)
    : []
  // `total` counts the matches before paging. Beijing has 7 landmarks and 4 compounds, so with an
  // empty keyword and 5 per page, page 2 is `slice(10, 15)`: one result, total 11. A page past the
  // end is empty but keeps the total.
  return { results: all.slice(pageIndex * pageCapacity, (pageIndex + 1) * pageCapacity), total: all.length }
}

// ---- HTTP, for the web map module

export const MSG_BAD_POINT = '经纬度有误'
/**
 * Covers both page index and page capacity.
 */
export const MSG_BAD_PAGE = '分页参数有误'
/**
 * Radii are in metres; this one applies when the radius field is empty.
 */
const DEFAULT_RADIUS = 5000
/**
 * A larger radius is cut down to this, not refused.
 */
const MAX_RADIUS = 50_000
const DEFAULT_PAGE_CAPACITY = 20
/**
 * Bounds the size of one answer; larger requests are lowered to it.
 */
const MAX_PAGE_CAPACITY = 50

/**
 * Empty text gives the fallback, or NaN when there is none. It needs its own case because
 * `Number('')` is 0, which would turn an empty coordinate into a valid one. Text that is no number
 * also becomes NaN, and the callers refuse it.
 */
function number(text: string, fallback?: number): number {
  if (text === '' && fallback !== undefined) return fallback
  return text === '' ? NaN : Number(text)
}

/**
 * Both coordinates are required, so no fallback is passed. The limits themselves, 180 and 90
 * degrees either way, are accepted.
 */
function point(lonText: string, latText: string): { lon: number; lat: number } {
  const lon = number(lonText)
  const lat = number(latText)
  // The finite tests are needed beside the range tests: comparing NaN with a limit is false, so
  // NaN would otherwise get through.
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) throw new ApiError(MSG_BAD_POINT)
  return { lon, lat }
}

/**
 * Checks happen here, before the search functions run; bad input ends in an `ApiError`.
 */
export function geoRoutes(app: Hono<AppEnv>): void {
  app.post(
    '/geo/reverse',
    endpoint(({ form }) => reverse(point(form.text('lon'), form.text('lat')))),
  )

  app.post(
    '/geo/nearby',
    endpoint(({ form }) => {
      const at = point(form.text('lon'), form.text('lat'))
      const radius = number(form.text('radius'), DEFAULT_RADIUS)
      // Zero and negative radii are refused before the cap below, which lowers large values but
      // would let these through.
      if (!Number.isFinite(radius) || radius <= 0) throw new ApiError('搜索半径有误')
      return { results: searchNearby(form.text('keyword').trim(), at, Math.min(radius, MAX_RADIUS)) }
    }),
  )

  app.post(
    '/geo/city',
    endpoint(({ form }) => {
      // An empty index means the first page.
      const pageIndex = number(form.text('pageIndex'), 0)
      const pageCapacity = number(form.text('pageCapacity'), DEFAULT_PAGE_CAPACITY)
      // `isInteger` also turns down NaN and infinities. A fraction such as 1.5 would otherwise
      // reach the slice bounds, and a negative index would make `slice` count from the end.
      if (!Number.isInteger(pageIndex) || pageIndex < 0 || !Number.isInteger(pageCapacity) || pageCapacity < 1) throw new ApiError(MSG_BAD_PAGE)
      // With a capacity lowered to 50, the index counts pages of 50 as well: asking for 200 per
      // page at index 1 returns results 50 to 99, not 200 onwards. The city goes in untrimmed
      // because `searchInCity` trims it itself.
      return searchInCity(form.text('city'), form.text('keyword').trim(), pageIndex, Math.min(pageCapacity, MAX_PAGE_CAPACITY))
    }),
  )
}

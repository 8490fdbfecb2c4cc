// The few cities the development geocoder knows: enough for the demo homes and for trying the
// chooser anywhere in their centres. Coordinates are GCJ-02, as the real web service takes them.

export interface District {
  name: string;
  adcode: string;
  /**
   * The point that stands for the district. The lookup knows no boundaries and takes the district
   * whose point lies nearest, so moving it shifts which addresses fall here.
   */
  longitude: number;
  latitude: number;
  /**
   * One township serves the whole district: every point resolved to the district gets this name.
   */
  township: string;
  /**
   * Must not be empty: the lookup indexes by seed modulo the length, and with a length of zero it
   * would get undefined. The same holds for neighborhoods.
   */
  streets: string[];
  neighborhoods: string[];
}

export interface City {
  province: string;
  /** The city name; the real service answers an empty list for the four municipalities. */
  city: string;
  /**
   * When true, the reply carries an empty list for the city and the formatted address leaves the
   * city out, so it begins 北京市东城区 and not 北京市北京市东城区.
   */
  municipality: boolean;
  citycode: string;
  /**
   * The centre from which radiusKm is measured; where circles overlap, the nearer centre wins.
   */
  longitude: number;
  latitude: number;
  /** How far from the centre the city is answered for. */
  radiusKm: number;
  /**
   * Needs at least one entry, since the lookup starts from the first before comparing distances.
   */
  districts: District[];
}

/**
 * Positional shorthand that keeps each district on one line. Longitude comes before latitude, and
 * both are plain numbers, so swapped values would pass the compiler and show only as wrong
 * distances.
 */
const d = (name: string, adcode: string, longitude: number, latitude: number, township: string, streets: string[], neighborhoods: string[]): District => ({
  name,
  adcode,
  longitude,
  latitude,
  township,
  streets,
  neighborhoods,
});

/**
 * Order matters only for a tie between equally near centres, where the earlier city stays chosen.
 */
export const CITIES: City[] = [
  {
    province: '浙江省',
    city: '杭州市',
    municipality: false,
    citycode: '0571',
    longitude: 120.1551,
    latitude: 30.2741,
    radiusKm: 40,
    districts: [
      d('西湖区', '330106', 120.1301, 30.2793, '文新街道', ['文三路', '文二路', '教工路', '古墩路'], ['幸福里小区', '嘉绿苑', '文鼎苑']),
      d('拱墅区', '330105', 120.1553, 30.2892, '湖墅街道', ['湖墅南路', '莫干山路', '大关路'], ['湖墅新村', '大关西苑']),
      d('上城区', '330102', 120.1732, 30.2466, '清波街道', ['清泰街', '解放路', '延安路'], ['清泰公寓', '吴山花园']),
      d('滨江区', '330108', 120.2105, 30.2084, '西兴街道', ['江南大道', '滨盛路', '长河路'], ['星耀城', '江南豪园']),
      d('余杭区', '330110', 120.3017, 30.4213, '临平街道', ['文一西路', '五常大道'], ['未来科技城公寓']),
    ],
  },
  {
    province: '北京市',
    city: '北京市',
    municipality: true,
    citycode: '010',
    longitude: 116.3975,
    latitude: 39.9087,
    radiusKm: 45,
    districts: [
      d('东城区', '110101', 116.4164, 39.9283, '东华门街道', ['王府井大街', '东长安街', '南河沿大街'], ['南池子小区', '霞公府']),
      d('西城区', '110102', 116.3658, 39.9121, '金融街街道', ['西长安街', '阜成门内大街'], ['月坛北小区']),
      d('朝阳区', '110105', 116.4436, 39.9215, '朝外街道', ['建国路', '朝阳门外大街', '工体北路'], ['团结湖小区', '幸福二村']),
      d('海淀区', '110108', 116.2983, 39.9593, '中关村街道', ['中关村大街', '海淀大街', '知春路'], ['黄庄小区', '知春里']),
    ],
  },
  {
    province: '上海市',
    city: '上海市',
    municipality: true,
    citycode: '021',
    longitude: 121.4737,
    latitude: 31.2304,
    radiusKm: 45,
    districts: [
      d('黄浦区', '310101', 121.4846, 31.2317, '南京东路街道', ['南京东路', '河南中路', '人民大道'], ['福州路小区']),
      d('徐汇区', '310104', 121.4365, 31.1886, '徐家汇街道', ['漕溪北路', '衡山路', '肇嘉浜路'], ['汇站小区']),
      d('浦东新区', '310115', 121.5447, 31.2215, '花木街道', ['世纪大道', '张杨路', '浦东南路'], ['联洋社区', '东园小区']),
    ],
  },
  {
    province: '广东省',
    city: '广州市',
    municipality: false,
    citycode: '020',
    longitude: 113.2644,
    latitude: 23.1291,
    radiusKm: 40,
    districts: [
      d('越秀区', '440104', 113.2668, 23.1289, '北京街道', ['北京路', '中山五路', '东风中路'], ['大新花园']),
      d('天河区', '440106', 113.3612, 23.1247, '天河南街道', ['天河路', '体育东路', '黄埔大道'], ['天河南小区']),
    ],
  },
  {
    province: '广东省',
    city: '深圳市',
    municipality: false,
    citycode: '0755',
    longitude: 114.0579,
    latitude: 22.5431,
    radiusKm: 40,
    districts: [
      d('福田区', '440304', 114.0551, 22.5223, '福田街道', ['深南大道', '福华路', '金田路'], ['福田花园']),
      d('南山区', '440305', 113.9305, 22.5332, '南头街道', ['南海大道', '科技园路', '深南大道'], ['南山花园']),
    ],
  },
  {
    province: '四川省',
    city: '成都市',
    municipality: false,
    citycode: '028',
    longitude: 104.0665,
    latitude: 30.5723,
    radiusKm: 40,
    districts: [
      d('锦江区', '510104', 104.0834, 30.6565, '春熙路街道', ['春熙路', '红星路', '东大街'], ['锦华苑']),
      d('武侯区', '510107', 104.0431, 30.6423, '浆洗街街道', ['武侯祠大街', '人民南路', '一环路'], ['桐梓林小区']),
    ],
  },
];

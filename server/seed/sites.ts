// Demo sites and rooms. Everything here is fixed data: the same database on every first start.
import type { FacilityCode } from '../../protocol/index.ts';

export const FACILITY_NAMES: Record<FacilityCode, string> = {
  baiban: '白板',
  bingxiang: '冰箱',
  dianshi: '电视',
  kongtiao: '空调',
  kqjh: '空气净化器',
  maike: '麦克风',
  shafa: '沙发',
  touying: '投影仪',
  weisheng: '卫生间',
  wifi: '无线网络',
  xiuxi: '休息区',
  yinshui: '饮水机',
  yizi: '座椅',
  zhibi: '纸笔',
};

export interface SeedSite {
  id: number;
  cityId: number;
  name: string;
  address: string;
  description: string;
  /** Offset from the city centre, degrees. */
  dLng: number;
  dLat: number;
  open: string;
  close: string;
  cleaningMinutes: number;
}

export interface SeedRoom {
  id: number;
  site: number;
  name: string;
  /** Per hour, even. */
  priceFen: number;
  area: number;
  floor: string;
  capacity: number;
  tags: string[];
  facilities: FacilityCode[];
  description: string;
  rank?: number;
  pictures: number;
}

export const SITES: SeedSite[] = [
  {
    id: 1, cityId: 110000, name: '京兆国际酒店', address: '北京市朝阳区建国门外大街18号',
    description: '位于国贸核心商圈，步行五分钟可达地铁站，配有专业会务团队与宴会厨房。',
    dLng: 0.052, dLat: 0.003, open: '08:00', close: '22:00', cleaningMinutes: 30,
  },
  {
    id: 2, cityId: 110000, name: '中关村创汇商务中心', address: '北京市海淀区中关村大街66号创汇大厦',
    description: '科技园区里的共享办公与会议空间，适合路演、面试和团队工作坊。',
    dLng: -0.088, dLat: 0.077, open: '09:00', close: '21:00', cleaningMinutes: 30,
  },
  {
    id: 3, cityId: 310000, name: '浦江云庭酒店', address: '上海市浦东新区陆家嘴环路288号',
    description: '临江而建的商务酒店，多间会议室可眺望黄浦江，提供同传与茶歇服务。',
    dLng: 0.035, dLat: 0.006, open: '08:00', close: '22:00', cleaningMinutes: 30,
  },
  {
    id: 4, cityId: 310000, name: '静安汇智商务中心', address: '上海市静安区南京西路1088号汇智广场',
    description: '地处南京西路商圈，楼下即是地铁站，按半小时灵活预订。',
    dLng: -0.018, dLat: 0.002, open: '07:30', close: '23:00', cleaningMinutes: 30,
  },
  {
    id: 5, cityId: 440300, name: '南山科创会议中心', address: '深圳市南山区科苑路99号科创大厦',
    description: '科技园内的专业会议中心，网络与视频会议设备齐全。',
    dLng: -0.13, dLat: -0.004, open: '08:00', close: '22:00', cleaningMinutes: 30,
  },
  {
    id: 6, cityId: 440300, name: '福田鹏城酒店', address: '深圳市福田区深南大道6008号',
    description: '中心区商务酒店，靠近会展中心，适合中小型会议与客户洽谈。',
    dLng: -0.03, dLat: -0.005, open: '08:00', close: '22:00', cleaningMinutes: 30,
  },
  {
    id: 7, cityId: 120000, name: '海河湾商务酒店', address: '天津市和平区南京路219号',
    description: '海河畔的老牌商务酒店，交通便利，会议室宽敞明亮。',
    dLng: 0.012, dLat: -0.005, open: '08:00', close: '22:00', cleaningMinutes: 30,
  },
  {
    id: 8, cityId: 440100, name: '珠江新城汇景商务中心', address: '广州市天河区华夏路16号汇景中心',
    description: '珠江新城核心区的商务中心，俯瞰花城广场，配套餐饮丰富。',
    dLng: 0.043, dLat: -0.006, open: '08:00', close: '22:00', cleaningMinutes: 30,
  },
  {
    id: 9, cityId: 330100, name: '西湖畔会议酒店', address: '杭州市西湖区北山街58号',
    description: '依湖而建的园林式酒店，环境安静，适合闭门会议与团队研讨。',
    dLng: -0.015, dLat: -0.03, open: '09:00', close: '21:00', cleaningMinutes: 30,
  },
  {
    id: 10, cityId: 510100, name: '锦江天府商务中心', address: '成都市锦江区红星路三段99号天府大厦',
    description: '春熙路商圈旁的商务中心，地铁直达，提供茶饮与打印服务。',
    dLng: 0.016, dLat: -0.004, open: '08:00', close: '22:00', cleaningMinutes: 30,
  },
];

const f = (...codes: FacilityCode[]) => codes;

export const ROOMS: SeedRoom[] = [
  // 京兆国际酒店
  { id: 1, site: 1, name: '紫金厅', priceFen: 58_800, area: 120, floor: '3', capacity: 60, rank: 1, pictures: 4,
    tags: ['近地铁', '可视频会议', '含茶歇'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'yinshui', 'weisheng', 'yizi'),
    description: '课桌式布局可容纳六十人，配有双投影与无线麦克风，适合发布会与培训。' },
  { id: 2, site: 1, name: '长安厅', priceFen: 36_800, area: 72, floor: '3', capacity: 30, rank: 3, pictures: 3,
    tags: ['近地铁', '免费WiFi'], facilities: f('touying', 'baiban', 'kongtiao', 'wifi', 'yizi'),
    description: '回字形会议桌，适合部门例会与客户洽谈。' },
  { id: 3, site: 1, name: '董事会议室', priceFen: 88_000, area: 90, floor: '18', capacity: 16, pictures: 4,
    tags: ['景观好', '可视频会议', '安静'], facilities: f('dianshi', 'maike', 'kongtiao', 'kqjh', 'shafa', 'bingxiang', 'wifi', 'yinshui'),
    description: '顶层董事会议室，真皮座椅与独立休息间，可俯瞰长安街。' },
  { id: 4, site: 1, name: '望京洽谈室', priceFen: 12_800, area: 20, floor: '2', capacity: 6, pictures: 2,
    tags: ['免费WiFi', '近地铁'], facilities: f('dianshi', 'kongtiao', 'wifi', 'zhibi'),
    description: '' },
  // 中关村创汇商务中心
  { id: 5, site: 2, name: '创想会议室', priceFen: 19_800, area: 36, floor: '5', capacity: 12, rank: 2, pictures: 3,
    tags: ['免费WiFi', '可视频会议', '近地铁'], facilities: f('touying', 'baiban', 'kongtiao', 'wifi', 'zhibi', 'yinshui'),
    description: '玻璃白板墙与视频会议终端，适合头脑风暴和远程协作。' },
  { id: 6, site: 2, name: '路演厅', priceFen: 46_000, area: 150, floor: '1', capacity: 80, pictures: 4,
    tags: ['可视频会议', '免费停车'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'weisheng', 'yizi', 'xiuxi'),
    description: '阶梯式路演厅，配有舞台灯光与直播设备。' },
  { id: 7, site: 2, name: '面试间A', priceFen: 9_800, area: 15, floor: '', capacity: 4, pictures: 2,
    tags: ['安静', '免费WiFi'], facilities: f('kongtiao', 'wifi', 'yizi', 'zhibi'),
    description: '小巧安静的面试间，隔音良好。' },
  // 浦江云庭酒店
  { id: 8, site: 3, name: '外滩厅', priceFen: 68_000, area: 140, floor: '6', capacity: 70, rank: 1, pictures: 4,
    tags: ['江景', '可视频会议', '含茶歇', '近地铁'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'weisheng', 'yinshui', 'yizi', 'xiuxi'),
    description: '整面落地窗正对黄浦江，宴会式或剧院式布局均可。' },
  { id: 9, site: 3, name: '明珠会议室', priceFen: 32_000, area: 55, floor: '6', capacity: 20, rank: 2, pictures: 3,
    tags: ['江景', '免费WiFi'], facilities: f('dianshi', 'baiban', 'kongtiao', 'wifi', 'yinshui'),
    description: '长桌会议室，配有大屏电视和无线投屏。' },
  { id: 10, site: 3, name: '云端洽谈室', priceFen: 15_600, area: 24, floor: '28', capacity: 8, pictures: 2,
    tags: ['景观好', '安静'], facilities: f('dianshi', 'kongtiao', 'shafa', 'wifi', 'bingxiang'),
    description: '' },
  // 静安汇智商务中心
  { id: 11, site: 4, name: '汇智一号', priceFen: 22_800, area: 40, floor: '12', capacity: 14, rank: 3, pictures: 3,
    tags: ['近地铁', '免费WiFi', '可视频会议'], facilities: f('touying', 'baiban', 'kongtiao', 'wifi', 'zhibi', 'yizi'),
    description: '出地铁即达，投影与白板齐备，适合项目评审。' },
  { id: 12, site: 4, name: '汇智二号', priceFen: 16_800, area: 28, floor: '12', capacity: 10, pictures: 2,
    tags: ['近地铁', '免费WiFi'], facilities: f('dianshi', 'baiban', 'kongtiao', 'wifi', 'yinshui'),
    description: '方形会议桌，适合小组讨论。' },
  { id: 13, site: 4, name: '培训教室', priceFen: 39_800, area: 100, floor: '11', capacity: 50, pictures: 4,
    tags: ['近地铁', '含茶歇'], facilities: f('touying', 'maike', 'baiban', 'kongtiao', 'wifi', 'weisheng', 'yizi'),
    description: '课桌式培训教室，可按需调整为分组布局。' },
  // 南山科创会议中心
  { id: 14, site: 5, name: '鲲鹏厅', priceFen: 52_000, area: 130, floor: '2', capacity: 60, rank: 1, pictures: 4,
    tags: ['可视频会议', '免费停车', '近地铁'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'weisheng', 'yinshui', 'xiuxi'),
    description: '双屏显示与专业音响，适合技术分享会与产品发布。' },
  { id: 15, site: 5, name: '极客会议室', priceFen: 18_800, area: 32, floor: '8', capacity: 12, rank: 3, pictures: 3,
    tags: ['免费WiFi', '可视频会议'], facilities: f('dianshi', 'baiban', 'kongtiao', 'wifi', 'zhibi'),
    description: '千兆网络与视频会议终端，适合远程协作。' },
  { id: 16, site: 5, name: '创客小屋', priceFen: 10_800, area: 16, floor: '', capacity: 5, pictures: 2,
    tags: ['安静', '免费WiFi'], facilities: f('kongtiao', 'wifi', 'yizi', 'baiban'),
    description: '' },
  // 福田鹏城酒店
  { id: 17, site: 6, name: '鹏城厅', priceFen: 42_800, area: 95, floor: '5', capacity: 40, rank: 2, pictures: 3,
    tags: ['近地铁', '含茶歇', '免费停车'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'yinshui', 'weisheng'),
    description: '靠近会展中心，适合展会期间的客户会议。' },
  { id: 18, site: 6, name: '莲花会议室', priceFen: 24_600, area: 45, floor: '5', capacity: 16, pictures: 3,
    tags: ['近地铁', '免费WiFi'], facilities: f('dianshi', 'baiban', 'kongtiao', 'wifi', 'kqjh'),
    description: '采光充足，配有空气净化器。' },
  // 海河湾商务酒店
  { id: 19, site: 7, name: '津门厅', priceFen: 29_800, area: 110, floor: '2', capacity: 50, rank: 1, pictures: 4,
    tags: ['河景', '含茶歇', '免费停车'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'yinshui', 'weisheng', 'yizi'),
    description: '挑高宴会厅改造的会议厅，可举办年会与培训。' },
  { id: 20, site: 7, name: '海河会议室', priceFen: 14_800, area: 38, floor: '3', capacity: 14, rank: 2, pictures: 3,
    tags: ['河景', '免费WiFi'], facilities: f('dianshi', 'baiban', 'kongtiao', 'wifi', 'zhibi'),
    description: '窗外即是海河，适合中小型会议。' },
  { id: 21, site: 7, name: '五大道洽谈室', priceFen: 9_800, area: 18, floor: '', capacity: 6, pictures: 2,
    tags: ['安静', '免费WiFi'], facilities: f('shafa', 'kongtiao', 'wifi', 'yinshui'),
    description: '' },
  // 珠江新城汇景商务中心
  { id: 22, site: 8, name: '花城厅', priceFen: 48_000, area: 125, floor: '20', capacity: 60, rank: 1, pictures: 4,
    tags: ['景观好', '可视频会议', '近地铁'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'weisheng', 'yinshui', 'yizi', 'xiuxi'),
    description: '俯瞰花城广场，配有同声传译间。' },
  { id: 23, site: 8, name: '木棉会议室', priceFen: 21_600, area: 42, floor: '20', capacity: 16, rank: 2, pictures: 3,
    tags: ['近地铁', '免费WiFi'], facilities: f('dianshi', 'baiban', 'kongtiao', 'wifi', 'zhibi'),
    description: '长桌会议室，适合季度复盘与客户汇报。' },
  { id: 24, site: 8, name: '珠江洽谈室', priceFen: 13_600, area: 22, floor: '19', capacity: 6, pictures: 2,
    tags: ['景观好', '安静'], facilities: f('shafa', 'dianshi', 'kongtiao', 'wifi', 'bingxiang'),
    description: '' },
  { id: 25, site: 8, name: '岭南培训室', priceFen: 34_800, area: 90, floor: '18', capacity: 45, pictures: 3,
    tags: ['近地铁', '含茶歇'], facilities: f('touying', 'maike', 'baiban', 'kongtiao', 'wifi', 'yizi'),
    description: '可拆分为两间，适合分组培训。' },
  // 西湖畔会议酒店
  { id: 26, site: 9, name: '断桥厅', priceFen: 45_800, area: 115, floor: '1', capacity: 50, rank: 1, pictures: 4,
    tags: ['湖景', '含茶歇', '免费停车'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'yinshui', 'weisheng', 'xiuxi'),
    description: '面朝西湖的园林会议厅，茶歇可安排在庭院。' },
  { id: 27, site: 9, name: '龙井会议室', priceFen: 23_800, area: 48, floor: '2', capacity: 18, rank: 2, pictures: 3,
    tags: ['湖景', '安静', '免费WiFi'], facilities: f('dianshi', 'baiban', 'kongtiao', 'kqjh', 'wifi', 'zhibi'),
    description: '安静雅致，提供龙井茶与茶具。' },
  { id: 28, site: 9, name: '孤山书房', priceFen: 16_000, area: 26, floor: '2', capacity: 8, pictures: 2,
    tags: ['安静', '湖景'], facilities: f('shafa', 'kongtiao', 'wifi', 'yinshui'),
    description: '书房式小会议室，适合闭门研讨。' },
  // 锦江天府商务中心
  { id: 29, site: 10, name: '天府厅', priceFen: 27_800, area: 85, floor: '9', capacity: 36, rank: 1, pictures: 3,
    tags: ['近地铁', '可视频会议', '含茶歇'], facilities: f('touying', 'maike', 'kongtiao', 'wifi', 'yinshui', 'yizi'),
    description: '地铁直达，适合培训与客户交流会。' },
  { id: 30, site: 10, name: '芙蓉会议室', priceFen: 11_800, area: 30, floor: '9', capacity: 10, rank: 2, pictures: 2,
    tags: ['近地铁', '免费WiFi'], facilities: f('dianshi', 'baiban', 'kongtiao', 'wifi'),
    description: '' },
];

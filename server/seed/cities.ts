// Demo cities: administrative codes, names and centre points (GCJ-02) of the cities that have rooms.
export interface SeedCity {
  id: number;
  name: string;
  spell: string;
  lng: number;
  lat: number;
}

export const CITIES: SeedCity[] = [
  { id: 110000, name: '北京市', spell: 'Beijing', lng: 116.405285, lat: 39.904989 },
  { id: 120000, name: '天津市', spell: 'Tianjin', lng: 117.190182, lat: 39.125596 },
  { id: 310000, name: '上海市', spell: 'Shanghai', lng: 121.472644, lat: 31.231706 },
  { id: 330100, name: '杭州市', spell: 'Hangzhou', lng: 120.153576, lat: 30.287459 },
  { id: 440100, name: '广州市', spell: 'Guangzhou', lng: 113.280637, lat: 23.125178 },
  { id: 440300, name: '深圳市', spell: 'Shenzhen', lng: 114.085947, lat: 22.547 },
  { id: 510100, name: '成都市', spell: 'Chengdu', lng: 104.065735, lat: 30.659462 },
];

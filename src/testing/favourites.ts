// A favourite record for the favourites screens' tests.
import type { FavouriteRecord } from '../../protocol/index.ts';

export function fav(id: number, status = 5): FavouriteRecord {
  return { space_id: id, status, img_url: '', vendor_name: '静安商务中心', space_name: `${id}号会议室`, location: '南京西路1号', price: 100 };
}

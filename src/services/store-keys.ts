// The complete catalogue of local-store keys and the kind of value each holds.
import type { Id, LocationRecord } from '../../protocol/index.ts';

/**
 * `as const` keeps each value as its literal type, so it can serve as a key of StoreValues; a
 * plain object would widen them to string.
 */
export const StoreKey = {
  token: 'token',
  islogin: 'islogin',
  mobile: 'mobile',
  newUser: 'newUser',
  giftBoolean: 'giftBoolean',
  firstIn: 'firstIn',
  area: 'area',
  cityListLocation: 'cityListLocation',
  locationInfo: 'locationInfo',
  order_id: 'order_id',
} as const;

export interface StoreValues {
  token: string;
  islogin: boolean;
  mobile: string;
  newUser: boolean;
  giftBoolean: boolean;
  firstIn: boolean;
  area: string;
  cityListLocation: string;
  locationInfo: LocationRecord;
  order_id: Id;
}

/**
 * Derived from StoreValues, so a key added to StoreKey alone is not covered.
 */
export type StoreKeyName = keyof StoreValues;

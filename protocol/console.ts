// What the console API answers, shared by the service and the console.

export type StaffRole = 'admin' | 'manager';

export interface StaffInfo {
  id: number;
  name: string;
  role: StaffRole;
  /** A manager's sites; empty for an admin, who sees every site. */
  siteIds: number[];
  mustChangePassword: boolean;
}

/** A refusal: a stable code and a message for the screen. */
export interface ConsoleError {
  error: string;
  message: string;
}

export interface ConsoleSite {
  id: number;
  name: string;
  address: string;
  cityName: string;
  /** Opening hours as half-hour slots [openSlot, closeSlot), 0 = 00:00. */
  openSlot: number;
  closeSlot: number;
  cleaningSlots: number;
}

export interface BoardOrder {
  orderId: string;
  status: number;
  slotFrom: number;
  slotTo: number;
  cleaningTo: number;
  contacts: string;
  tel: string;
  startLabel: string;
  endLabel: string;
}

export interface BoardHold {
  id: number;
  slotFrom: number;
  slotTo: number;
  note: string;
}

export interface BoardRoom {
  id: number;
  name: string;
  status: number;
  /** Slots that can be taken now; none on days that cannot be booked or for rooms not online. */
  free: number[];
  /** Cleaning slots after bookings. */
  cleaning: number[];
  orders: BoardOrder[];
  holds: BoardHold[];
}

export interface Board {
  site: ConsoleSite;
  day: string;
  /** Today's business day. */
  today: string;
  /** Slots of the day before this one have started. */
  firstFutureSlot: number;
  rooms: BoardRoom[];
}

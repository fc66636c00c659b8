-- Customers and their sessions. Tokens are kept only as SHA-256 digests.
create table customers (
  id bigserial primary key,
  mobile text not null unique,
  created_at timestamptz not null default now()
);

create table sessions (
  token_hash text primary key,
  customer_id bigint not null references customers(id),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index sessions_customer on sessions (customer_id);

-- Cities the service offers rooms in; id is the administrative code.
create table cities (
  id integer primary key,
  name text not null unique,
  spell text not null,
  lng double precision not null,
  lat double precision not null
);

-- Sites (hotels, business centres). Opening hours are minutes after midnight, business time.
create table vendors (
  id serial primary key,
  city_id integer not null references cities(id),
  name text not null,
  address text not null,
  description text not null default '',
  lng double precision not null,
  lat double precision not null,
  open_minute smallint not null check (open_minute between 0 and 1440 and open_minute % 30 = 0),
  close_minute smallint not null check (close_minute between 0 and 1440 and close_minute % 30 = 0),
  cleaning_minutes smallint not null default 30 check (cleaning_minutes >= 0 and cleaning_minutes % 30 = 0),
  check (open_minute < close_minute)
);
create index vendors_city on vendors (city_id);

-- Rooms. Money is integer fen; the hourly price is even so a half-hour slot costs a whole number of fen.
-- status: 1 new, 2 offline, 4 closed, 5 online.
create table rooms (
  id bigserial primary key,
  vendor_id integer not null references vendors(id),
  name text not null,
  price_fen integer not null check (price_fen >= 0 and price_fen % 2 = 0),
  area_m2 integer not null default 0,
  floor text not null default '',
  capacity integer not null,
  description text not null default '',
  status smallint not null default 5,
  lng double precision not null,
  lat double precision not null,
  recommend_rank integer,
  images jsonb not null default '[]',
  tags jsonb not null default '[]',
  facilities jsonb not null default '[]',
  created_at timestamptz not null default now()
);
create index rooms_vendor on rooms (vendor_id);
create index rooms_price on rooms (price_fen, id);

-- A half-hour slot of a room on a day (business time), numbered from midnight: 0 is 00:00-00:30.
-- A claim is held by an order for each booked slot and for the cleaning slots after it, so the
-- primary key alone makes double booking impossible.
create table slot_claims (
  room_id bigint not null references rooms(id),
  day date not null,
  slot smallint not null check (slot between 0 and 47),
  order_id text not null,
  cleaning boolean not null default false,
  primary key (room_id, day, slot)
);
create index slot_claims_order on slot_claims (order_id);

-- Time a site keeps for itself ("内部占用"), slots [slot_from, slot_to).
create table site_holds (
  id serial primary key,
  room_id bigint not null references rooms(id),
  day date not null,
  slot_from smallint not null,
  slot_to smallint not null,
  check (0 <= slot_from and slot_from < slot_to and slot_to <= 48)
);
create index site_holds_room_day on site_holds (room_id, day);

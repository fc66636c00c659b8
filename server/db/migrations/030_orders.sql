-- Orders of rooms. The order id is an unguessable text and the key everywhere.
-- Money is integer fen: total before the coupon, discount taken off, amount to pay.
-- status: 1 awaiting payment, 6 paid, 9 completed, 11 refund under way, 13 refunded, 15 closed
-- (an unpaid order whose hold lapsed; its claims and coupon are released).
create table orders (
  order_id text primary key check (order_id ~ '^[0-9A-Z]{16,40}$'),
  customer_id bigint not null references customers(id),
  room_id bigint not null references rooms(id),
  vendor_id integer not null references vendors(id),
  -- What the customer booked, as it was then: names and picture may change later.
  space_name text not null,
  vendor_name text not null,
  img_path text not null default '',
  day date not null,
  -- Booked slots [slot_from, slot_to); cleaning slots [slot_to, cleaning_to).
  slot_from smallint not null,
  slot_to smallint not null,
  cleaning_to smallint not null,
  start_label text not null,
  end_label text not null,
  contacts text not null,
  tel text not null,
  total_fen integer not null check (total_fen >= 0),
  discount_fen integer not null default 0 check (discount_fen >= 0),
  amount_fen integer not null check (amount_fen >= 0 and amount_fen = total_fen - discount_fen),
  coupon_id bigint,
  status smallint not null default 1,
  add_time timestamptz not null,
  hold_until timestamptz not null,
  paid_at timestamptz,
  closed_at timestamptz,
  transaction_id text,
  -- Refunds: requested amount, our refund number, why, when asked and when done.
  refund_fen integer,
  refund_no text unique,
  refund_reason text,
  refund_requested_at timestamptz,
  refunded_at timestamptz,
  check (0 <= slot_from and slot_from < slot_to and slot_to <= cleaning_to and cleaning_to <= 48)
);
create index orders_customer on orders (customer_id, add_time desc);
-- The hold-lapse sweep looks only at unpaid orders.
create index orders_hold on orders (hold_until) where status = 1;

alter table slot_claims add constraint slot_claims_order_fk foreign key (order_id) references orders(order_id);

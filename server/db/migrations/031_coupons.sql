-- Coupons issued to customers. kind: 1 discount (pay discount_percent of the amount),
-- 2 spend-and-save and 3 voucher (reduce_fen off, never below 0). threshold_fen 0: none.
-- A coupon is reserved by an unpaid order (order_id set, spent_at null) and spent when it is paid.
create table coupons (
  id bigserial primary key,
  customer_id bigint not null references customers(id),
  kind smallint not null check (kind in (1, 2, 3)),
  discount_percent smallint not null default 100 check (discount_percent between 1 and 100),
  reduce_fen integer not null default 0 check (reduce_fen >= 0),
  threshold_fen integer not null default 0 check (threshold_fen >= 0),
  starts_at timestamptz not null,
  -- null: no end of validity
  ends_at timestamptz,
  order_id text references orders(order_id),
  spent_at timestamptz,
  created_at timestamptz not null,
  check (spent_at is null or order_id is not null)
);
create index coupons_customer on coupons (customer_id, id);

alter table orders add constraint orders_coupon_fk foreign key (coupon_id) references coupons(id);

-- Customers who received the starter set, so it is given exactly once.
create table coupon_grants (
  customer_id bigint primary key references customers(id),
  granted_at timestamptz not null
);

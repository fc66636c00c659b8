-- Coupon campaigns: the terms of a coupon and how long it holds, given to numbers an admin names or
-- to every new customer. A coupon copies the terms when it is given, so it keeps them.
create table coupon_campaigns (
  id bigserial primary key,
  name text not null check (length(name) between 1 and 40),
  kind smallint not null check (kind in (1, 2, 3)),
  discount_percent smallint not null default 100 check (discount_percent between 1 and 100),
  reduce_fen integer not null default 0 check (reduce_fen >= 0),
  threshold_fen integer not null default 0 check (threshold_fen >= 0),
  -- Validity: days after the day it is given (null with no end), or a span of business days.
  valid_days integer check (valid_days between 1 and 3650),
  starts_on date,
  ends_on date,
  -- Given once to every customer who has not yet received the new-customer set.
  for_new_customers boolean not null default false,
  -- An ended campaign gives nothing more; what it gave stays.
  active boolean not null default true,
  created_at timestamptz not null,
  created_by bigint references staff(id),
  check (valid_days is null or (starts_on is null and ends_on is null)),
  check (starts_on is null or ends_on is null or starts_on <= ends_on),
  check (
    (kind = 1 and discount_percent < 100 and reduce_fen = 0)
    or (kind = 2 and discount_percent = 100 and reduce_fen > 0 and threshold_fen > reduce_fen)
    or (kind = 3 and discount_percent = 100 and reduce_fen > 0 and threshold_fen = 0)
  )
);

alter table coupons add column campaign_id bigint references coupon_campaigns(id);
-- Once per campaign and customer; also the index the usage figures read.
create unique index coupons_campaign_customer on coupons (campaign_id, customer_id) where campaign_id is not null;

-- Given to a number that has no customer yet: it becomes a coupon in the first sign-in.
create table coupon_pending (
  campaign_id bigint not null references coupon_campaigns(id),
  mobile text not null,
  created_at timestamptz not null,
  primary key (campaign_id, mobile)
);
create index coupon_pending_mobile on coupon_pending (mobile);

-- The starter set as it was given until now.
insert into coupon_campaigns (name, kind, discount_percent, reduce_fen, threshold_fen, valid_days, for_new_customers, created_at) values
  ('新客 85 折券', 1, 85, 0, 0, 30, true, now()),
  ('新客满 200 减 30 元', 2, 100, 3000, 20000, 30, true, now()),
  ('新客 10 元代金券', 3, 100, 1000, 0, null, true, now());

-- Starter coupons already given count towards their campaign.
update coupons c set campaign_id = k.id
  from coupon_campaigns k, coupon_grants g
 where k.for_new_customers and k.kind = c.kind
   and g.customer_id = c.customer_id and c.created_at = g.granted_at
   and c.campaign_id is null;

-- Messages to customers about their orders. Each is written in the same transaction as the
-- change it tells of and sent by a sweep; one row per order, kind and key, so a change told
-- twice (a repeated notification, a second instance) is kept once.
create table notices (
  id bigserial primary key,
  order_id text not null references orders(order_id),
  customer_id bigint not null references customers(id),
  kind text not null check (kind in ('paid', 'refunded', 'lapsed', 'invoice_issued', 'invoice_rejected', 'refund_rejected', 'reminder')),
  -- Tells apart notices of one kind for one order (a refund number, an invoice request).
  key text not null default '',
  body text not null,
  created_at timestamptz not null,
  -- Not sent before: a reminder's moment, or the next try after a failure.
  due_at timestamptz not null,
  -- A round sending it holds it until then, so no other instance takes it meanwhile.
  lease_until timestamptz,
  attempts integer not null default 0,
  -- pending; sent; refused by the provider; failed (tries used up); dropped (a reminder no longer due).
  state text not null default 'pending' check (state in ('pending', 'sent', 'refused', 'failed', 'dropped')),
  last_error text,
  done_at timestamptz,
  unique (order_id, kind, key)
);
create index notices_due on notices (due_at) where state = 'pending';

-- The key of an order's calendar file for its holder; unguessable, handed out only in the
-- order's detail.
alter table orders add column calendar_token text not null
  default (replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', ''));
create unique index orders_calendar_token on orders (calendar_token);

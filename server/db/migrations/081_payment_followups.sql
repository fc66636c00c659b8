-- Payments of an order after the one it was settled with (the provider took the money twice):
-- each is refunded in full at once under its own refund number.
create table extra_payments (
  transaction_id text primary key,
  order_id text not null references orders(order_id),
  amount_fen integer not null,
  refund_no text not null unique,
  refund_id text,
  refund_accepted_at timestamptz,
  -- when the provider was last asked how the refund stands
  refund_checked_at timestamptz,
  refunded_at timestamptz,
  created_at timestamptz not null
);
create index extra_payments_order on extra_payments (order_id);
create index extra_payments_open on extra_payments (created_at) where refunded_at is null;

-- When the provider was last asked how the order's refund stands, and about its unreported payment.
alter table orders add column refund_checked_at timestamptz;
alter table orders add column payment_checked_at timestamptz;
create index orders_refund_open on orders (refund_accepted_at) where refund_accepted_at is not null and refunded_at is null;

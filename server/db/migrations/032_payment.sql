-- Payments prepared with the payment provider, one row per prepare.
create table payment_prepays (
  prepay_id text primary key,
  order_id text not null references orders(order_id),
  amount_fen integer not null,
  provider text not null,
  created_at timestamptz not null
);
create index payment_prepays_order on payment_prepays (order_id);

-- The embedded payment sandbox: its own platform and merchant keys (sandbox only, never real
-- merchant secrets), its prepared payments and refunds waiting to be reported.
create table sandbox_keys (
  id smallint primary key check (id = 1),
  mch_id text not null,
  app_id text not null,
  api_v3_key text not null,
  platform_serial text not null,
  platform_private_key text not null,
  platform_public_key text not null,
  merchant_private_key text not null,
  merchant_public_key text not null,
  created_at timestamptz not null
);

-- state: pending, paid, cancelled
create table sandbox_payments (
  prepay_id text primary key,
  out_trade_no text not null,
  description text not null,
  amount_fen integer not null,
  notify_url text not null,
  expires_at timestamptz not null,
  state text not null default 'pending',
  transaction_id text,
  created_at timestamptz not null
);

-- state: pending, reported
create table sandbox_refunds (
  refund_id text primary key,
  out_refund_no text not null unique,
  out_trade_no text not null,
  transaction_id text,
  total_fen integer not null,
  refund_fen integer not null,
  notify_url text not null,
  due_at timestamptz not null,
  state text not null default 'pending',
  created_at timestamptz not null
);
create index sandbox_refunds_due on sandbox_refunds (due_at) where state = 'pending';

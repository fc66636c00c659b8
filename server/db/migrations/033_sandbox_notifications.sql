-- The sandbox's notifications, payments and refunds alike: what it sends, and whether the service
-- took it (a 2xx). An undelivered one is sent again with backoff until it is taken or the
-- schedule runs out (next_at null), as the provider does.
create table sandbox_notifications (
  id text primary key,
  -- the payment's prepay id or the refund's id: one notification each
  ref text not null unique,
  event_type text not null,
  summary text not null,
  original_type text not null,
  -- the plain resource; sealed and signed afresh on every send
  resource jsonb not null,
  notify_url text not null,
  attempts integer not null default 0,
  next_at timestamptz,
  last_status integer,
  delivered_at timestamptz,
  created_at timestamptz not null
);
create index sandbox_notifications_due on sandbox_notifications (next_at) where delivered_at is null;

-- Refunds waiting to be reported move into the notifications; their own due/state columns go.
insert into sandbox_notifications (id, ref, event_type, summary, original_type, resource, notify_url, next_at, created_at)
select gen_random_uuid()::text, r.refund_id, 'REFUND.SUCCESS', '退款成功', 'refund',
       jsonb_build_object(
         'mchid', k.mch_id, 'out_trade_no', r.out_trade_no, 'transaction_id', coalesce(r.transaction_id, ''),
         'out_refund_no', r.out_refund_no, 'refund_id', r.refund_id, 'refund_status', 'SUCCESS',
         'success_time', to_char((r.due_at at time zone 'UTC') + interval '8 hours', 'YYYY-MM-DD"T"HH24:MI:SS"+08:00"'),
         'user_received_account', '支付用户零钱',
         'amount', jsonb_build_object('total', r.total_fen, 'refund', r.refund_fen, 'payer_total', r.total_fen, 'payer_refund', r.refund_fen)),
       r.notify_url, r.due_at, r.created_at
  from sandbox_refunds r cross join sandbox_keys k
 where r.state = 'pending';

alter table sandbox_refunds drop column state;
alter table sandbox_refunds drop column due_at;

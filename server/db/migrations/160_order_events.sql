-- What happened to each order, when and by whom: written in the same transaction as the change.
create table order_events (
  id bigserial primary key,
  order_id text not null references orders(order_id) on delete cascade,
  kind text not null check (kind in ('created', 'paid', 'refund_asked', 'refund_approved', 'refund_rejected', 'refunded', 'lapsed', 'completed')),
  at timestamptz not null,
  -- customer, staff (with their id and name as they were) or system (sweeps, the payment provider)
  actor text not null check (actor in ('customer', 'staff', 'system')),
  staff_id integer references staff(id),
  staff_name text,
  amount_fen integer,
  note text not null default '',
  check ((actor = 'staff') = (staff_name is not null))
);
create index order_events_order on order_events (order_id, at, id);

-- Orders made before the history was kept: what their columns tell. Completion left no time.
insert into order_events (order_id, kind, at, actor)
  select order_id, 'created', add_time, 'customer' from orders;
insert into order_events (order_id, kind, at, actor)
  select order_id, 'paid', paid_at, 'system' from orders where paid_at is not null;
insert into order_events (order_id, kind, at, actor, amount_fen, note)
  select order_id, 'refund_asked', refund_requested_at, case when refund_reason = '用户申请退款' then 'customer' else 'system' end,
         refund_fen, coalesce(refund_reason, '')
    from orders where refund_requested_at is not null;
insert into order_events (order_id, kind, at, actor, amount_fen)
  select order_id, 'refunded', refunded_at, 'system', refund_fen from orders where refunded_at is not null;
insert into order_events (order_id, kind, at, actor)
  select order_id, 'lapsed', closed_at, 'system' from orders where closed_at is not null and status = 15;

-- A customer's refund request waiting for an operator (refund review in manual mode) is under way
-- without a refund number; the number is given when it is approved.
create index orders_refund_review on orders (refund_requested_at) where status = 11 and refund_no is null;

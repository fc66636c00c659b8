-- Whether an invoice was asked for the order; the order detail answers it as askedForBill.
alter table orders add column asked_for_bill boolean not null default false;

-- The provider's acceptance of a refund we asked for. A refund under way without it was never
-- accepted (the provider could not be reached) and is asked again with the same refund number.
alter table orders add column refund_id text;
alter table orders add column refund_accepted_at timestamptz;
create index orders_refund_unaccepted on orders (refund_requested_at) where status = 11 and refund_accepted_at is null;

-- Paid orders become completed once their booked time is over.
create index orders_paid_day on orders (day) where status = 6;

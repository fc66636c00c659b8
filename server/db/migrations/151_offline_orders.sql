-- Orders taken at the front desk and paid there: how they were paid and by whom; null for orders
-- paid through the payment provider. Such orders are refunded by staff, recorded here too.
alter table orders add column pay_way text check (pay_way in ('cash', 'transfer'));
alter table orders add column booked_by integer references staff(id);
alter table orders add column refunded_by integer references staff(id);
alter table orders add constraint orders_offline_by_staff check (pay_way is null or booked_by is not null);

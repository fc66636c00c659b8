-- Reports read paid orders by day of use: of one site, or of every site at once.
create index orders_report_site on orders (vendor_id, day) where paid_at is not null;
create index orders_report_day on orders (day) where paid_at is not null;

-- orders.asked_for_bill follows the invoice requests: true while the order has a live (asked or
-- issued) request. Kept by the database so no code path can set one without the other.
create function invoice_requests_mark_order() returns trigger language plpgsql as $$
begin
  update orders o
     set asked_for_bill = exists (select 1 from invoice_requests r where r.order_id = o.order_id and r.status <> 'withdrawn')
   where o.order_id = new.order_id;
  return null;
end;
$$;

create trigger invoice_requests_mark_order
  after insert or update of status on invoice_requests
  for each row execute function invoice_requests_mark_order();

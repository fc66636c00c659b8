-- A site hold claims its slots under the same unique key as an order, so a hold and a booking can
-- never overlap, whichever comes first. Each claim belongs to exactly one order or one hold; the
-- hold's claims go with it.
alter table slot_claims alter column order_id drop not null;
alter table slot_claims add column hold_id integer references site_holds(id) on delete cascade;
alter table slot_claims add constraint slot_claims_one_owner check ((order_id is null) <> (hold_id is null));
create index slot_claims_hold on slot_claims (hold_id) where hold_id is not null;

-- Holds made before: they claim what is still free.
insert into slot_claims (room_id, day, slot, hold_id)
select h.room_id, h.day, s, h.id from site_holds h, generate_series(h.slot_from, least(h.slot_to, 48) - 1) as s
on conflict do nothing;

-- Who put a hold on the board, and when.
alter table site_holds add column created_by integer references staff(id);
alter table site_holds add column created_at timestamptz;

-- The board of a site and day changed: every claim taken or given back, and every change of an
-- order's state or contact. Listeners (each instance's live board feed) hear it after commit; one
-- transaction's identical payloads reach them once.
create function notify_board() returns trigger language plpgsql as $$
declare
  room bigint;
  d date;
begin
  if tg_op = 'DELETE' then
    room := old.room_id; d := old.day;
  else
    room := new.room_id; d := new.day;
  end if;
  perform pg_notify('board', json_build_object('site', (select vendor_id from rooms where id = room), 'day', d)::text);
  return null;
end $$;

create trigger slot_claims_board after insert or delete on slot_claims
  for each row execute function notify_board();
create trigger orders_board after update on orders
  for each row when (old.status is distinct from new.status or old.contacts is distinct from new.contacts or old.tel is distinct from new.tel)
  execute function notify_board();

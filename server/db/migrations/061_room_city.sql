-- The room list pages a city's online rooms in three orders. With the site's city kept on the
-- room, a page is a walk of one index in the page's order that stops once the page is full, so
-- the bookable-day check runs only on the rooms it passes, not on every room of the city.
-- The database keeps the copy: a room takes its site's city, and a site's move carries its rooms.
alter table rooms add column city_id integer references cities(id);

create function rooms_take_city() returns trigger language plpgsql as $$
begin
  new.city_id := (select v.city_id from vendors v where v.id = new.vendor_id);
  return new;
end;
$$;

create trigger rooms_take_city
  before insert or update of vendor_id, city_id on rooms
  for each row execute function rooms_take_city();

create function vendors_carry_city() returns trigger language plpgsql as $$
begin
  update rooms set city_id = new.city_id where vendor_id = new.id;
  return null;
end;
$$;

create trigger vendors_carry_city
  after update of city_id on vendors
  for each row when (old.city_id is distinct from new.city_id) execute function vendors_carry_city();

update rooms r set city_id = v.city_id from vendors v where v.id = r.vendor_id;

create index rooms_online_city_rank on rooms (city_id, recommend_rank, id) where status = 5;
create index rooms_online_city_price on rooms (city_id, price_fen, id) where status = 5;

-- A customer's favourite rooms; the key makes a room a favourite at most once per customer.
create table favourites (
  customer_id bigint not null references customers(id),
  room_id bigint not null references rooms(id),
  created_at timestamptz not null default now(),
  primary key (customer_id, room_id)
);

-- Staff of the operator console. Passwords are kept only as scrypt hashes; a one-time password
-- (new account, reset) must be changed before anything else is allowed.
create table staff (
  id serial primary key,
  name text not null check (name ~ '^[A-Za-z0-9._-]{2,40}$'),
  role text not null check (role in ('admin', 'manager')),
  password_hash text not null,
  must_change_password boolean not null default true,
  created_at timestamptz not null default now(),
  disabled_at timestamptz
);
create unique index staff_name on staff (lower(name));

-- The sites a site manager looks after; admins see every site and have no rows here.
create table staff_sites (
  staff_id integer not null references staff(id) on delete cascade,
  site_id integer not null references vendors(id),
  primary key (staff_id, site_id)
);

-- Console sessions. Tokens are kept only as SHA-256 digests; a session lapses when unused for
-- the idle time of the settings.
create table staff_sessions (
  token_hash text primary key,
  staff_id integer not null references staff(id) on delete cascade,
  created_at timestamptz not null,
  last_seen_at timestamptz not null,
  client text not null
);
create index staff_sessions_staff on staff_sessions (staff_id);
create index staff_sessions_seen on staff_sessions (last_seen_at);

-- Failed sign-ins counted per account name and per client, shared by all instances.
create table staff_sign_in_limits (
  key text primary key,
  failures integer not null,
  window_from timestamptz not null,
  locked_until timestamptz
);

-- Every change made from the console, written in the transaction of the change.
create table audit_log (
  id bigserial primary key,
  at timestamptz not null,
  staff_id integer references staff(id),
  staff_name text not null,
  client text not null,
  action text not null,
  entity text not null,
  entity_id text not null,
  site_id integer,
  before jsonb,
  after jsonb
);
create index audit_log_at on audit_log (at desc);
create index audit_log_entity on audit_log (entity, entity_id);

-- What a site keeps a room for, shown on the board.
alter table site_holds add column note text not null default '';

-- Codes sent, by client address, for the per-client and overall send rates. Kept apart from
-- sms_codes, which is per number; rows older than the longest window go as new ones come.
create table sms_sends (
  id bigserial primary key,
  client text not null,
  sent_at timestamptz not null
);
create index sms_sends_client on sms_sends (client, sent_at);
create index sms_sends_time on sms_sends (sent_at);

-- One row that every code request locks first: the rates are counted one request at a time,
-- across all service instances on the database.
create table sms_send_turn (
  id smallint primary key check (id = 1)
);
insert into sms_send_turn (id) values (1);

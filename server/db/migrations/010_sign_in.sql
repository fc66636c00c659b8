-- Sign-in codes sent by SMS. A code is kept only as an HMAC over a per-row salt, the number and
-- the code; it is usable until expires_at, for a limited number of wrong attempts, and once.
-- One row per number that ever asked for a code: Captcha locks it, so two requests for one number
-- at once take turns and the resend interval and the daily cap hold.
create table sms_numbers (
  mobile text primary key
);

create table sms_codes (
  id bigserial primary key,
  mobile text not null references sms_numbers(mobile),
  salt text not null,
  code_hash text not null,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  -- Set when the code was used or a newer code replaced it.
  spent_at timestamptz
);
create index sms_codes_mobile on sms_codes (mobile, created_at desc, id desc);

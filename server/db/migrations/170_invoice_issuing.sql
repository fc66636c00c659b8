-- Issuing and rejecting invoice requests from the console. An issued request keeps the invoice's
-- number and date; a rejected one is withdrawn (the customer may ask again) with the reason.
-- An e-invoice PDF is a file under the invoice folder with a generated name, never a client's.
alter table invoice_requests
  add column invoice_no text,
  add column invoice_date date,
  add column issued_at timestamptz,
  add column issued_by integer references staff(id),
  add column rejected_at timestamptz,
  add column rejected_by integer references staff(id),
  add column reject_reason text,
  add column pdf_file text check (pdf_file ~ '^[0-9a-f]{32}\.pdf$'),
  add column pdf_bytes integer,
  add column pdf_uploaded_at timestamptz,
  add constraint invoice_requests_issued check (status <> 'issued' or issued_at is null or (invoice_no is not null and invoice_date is not null));
-- The queue of open requests, oldest first.
create index invoice_requests_open on invoice_requests (created_at, id) where status = 'asked';

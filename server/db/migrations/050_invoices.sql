-- Invoice contents a customer may ask for.
create table invoice_types (
  id serial primary key,
  type_name text not null unique,
  rank smallint not null default 0
);
insert into invoice_types (type_name, rank) values ('会议费', 1), ('服务费', 2), ('场地租赁费', 3);

-- A customer's saved company invoicing details. tax_id and tel are digit texts.
create table invoice_titles (
  id bigserial primary key,
  customer_id bigint not null references customers(id),
  company_name text not null,
  tax_id text not null,
  address text not null,
  tel text not null,
  bank text not null,
  bank_no text not null,
  is_default boolean not null default false,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index invoice_titles_customer on invoice_titles (customer_id, id);
-- At most one default title per customer.
create unique index invoice_titles_one_default on invoice_titles (customer_id) where is_default;

-- Invoice requests for orders, as sent: shape personal or company; the company fields are copied
-- from the saved title (title_id kept for reference) or typed in. status: asked, withdrawn, issued.
-- orders.asked_for_bill mirrors whether a live (asked or issued) request exists; it is written only
-- together with these rows, in the same transaction.
create table invoice_requests (
  id bigserial primary key,
  order_id text not null references orders(order_id),
  customer_id bigint not null references customers(id),
  shape text not null check (shape in ('personal', 'company')),
  title_id bigint references invoice_titles(id) on delete set null,
  bill_type integer references invoice_types(id),
  company_name text,
  tax_id text,
  address text,
  tel text,
  bank text,
  bank_no text,
  status text not null default 'asked' check (status in ('asked', 'withdrawn', 'issued')),
  created_at timestamptz not null,
  withdrawn_at timestamptz,
  check (shape = 'personal' or (bill_type is not null and company_name is not null))
);
create index invoice_requests_customer on invoice_requests (customer_id, created_at desc);
-- At most one live request per order.
create unique index invoice_requests_one_live on invoice_requests (order_id) where status <> 'withdrawn';

-- Stand-in for mail delivery: every mail the platform sends lands here (shown by GET /mailbox).
create schema if not exists outside;

create table if not exists outside.mails (
  id bigserial primary key,
  to_addresses text[] not null,
  cc_addresses text[] not null default '{}',
  from_address text not null,
  reply_to text,
  subject text not null,
  text_body text,
  html_body text,
  kind text not null default 'mail',
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists mails_created_idx on outside.mails (created_at desc, id desc);
-- Blind copies a mail server delivered (the envelope's recipients that no header names).
alter table outside.mails add column if not exists bcc_addresses text[] not null default '{}';

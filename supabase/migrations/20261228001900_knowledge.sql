-- Knowledge base and AI assistant: knowledge categories, articles and curated answers with their
-- company grants, training videos (as the assistant's retrieval and the chat's video cards need
-- them), chat sessions and messages, the AI model registry with its private key store, the
-- companies' AI settings and the daily question count.
--
-- Vectors: every knowledge item carries `embedding extensions.vector(1536)`, written by the
-- embedding function only. Signed-in users never read the vector itself (the column is left out of
-- their select grant); lists read the generated flag `has_embedding`. Changing the text of an item
-- clears its embedding in the same statement, so no stale vector answers for new text.

create extension if not exists vector with schema extensions;

-- ---------------------------------------------------------------------------------------------------
-- Helpers

-- The rank of a role for the visibility of knowledge in AI answers.
create or replace function app_private.ai_role_rank(p_role text) returns integer
language sql immutable set search_path = ''
as $$
  select case p_role
           when 'superadmin' then 3
           when 'admin' then 2
           when 'techniker' then 1
           else 0
         end
$$;

create or replace function app_private.ai_min_role_rank(p_min_role text) returns integer
language sql immutable set search_path = ''
as $$
  select case p_min_role
           when 'superadmin' then 3
           when 'admin' then 2
           when 'techniker' then 1
           else 0
         end
$$;

revoke all on function app_private.ai_role_rank(text) from public;
revoke all on function app_private.ai_min_role_rank(text) from public;
grant execute on function app_private.ai_role_rank(text) to authenticated, service_role;
grant execute on function app_private.ai_min_role_rank(text) to authenticated, service_role;

-- A studio given with an item belongs to the item's company.
create or replace function app_private.check_knowledge_scope() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.is_global and (new.company_id is not null or new.studio_id is not null) then
    raise exception 'Ein globaler Eintrag hat weder Firma noch Filiale.' using errcode = '23514';
  end if;
  if new.studio_id is not null
     and app_private.studio_company_id(new.studio_id) is distinct from new.company_id then
    raise exception 'Die Filiale gehört nicht zur Firma des Eintrags.' using errcode = '23514';
  end if;
  return new;
end
$$;

-- Two vectors are the same (both absent counts as the same).
create or replace function app_private.same_vector(a extensions.vector, b extensions.vector) returns boolean
language sql immutable set search_path = ''
as $$
  select case when a is null or b is null then a is null and b is null
              else a operator(extensions.=) b end
$$;
revoke all on function app_private.same_vector(extensions.vector, extensions.vector) from public;
grant execute on function app_private.same_vector(extensions.vector, extensions.vector) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Categories

create table public.ai_knowledge_categories (
  id uuid primary key default gen_random_uuid(),
  scope text not null check (scope in ('videos', 'articles', 'qa')),
  slug text not null check (length(slug) between 1 and 60),
  label text not null check (length(btrim(label)) > 0),
  company_id uuid references public.companies (id) on delete cascade,
  is_system boolean not null default false,
  sort_order integer not null default 500,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);

-- One slug per scope among the platform's categories and per scope and company among a company's.
create unique index ai_knowledge_categories_platform_slug
  on public.ai_knowledge_categories (scope, slug) where company_id is null;
create unique index ai_knowledge_categories_company_slug
  on public.ai_knowledge_categories (scope, company_id, slug) where company_id is not null;
create index ai_knowledge_categories_company on public.ai_knowledge_categories (company_id);

-- A company's category may not take a slug the platform already offers in that scope: both would
-- stand in one list under one value.
create or replace function app_private.guard_category_slug() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.company_id is not null and exists (
    select 1 from public.ai_knowledge_categories c
    where c.scope = new.scope and c.slug = new.slug and c.company_id is null and c.id <> new.id
  ) then
    raise exception 'duplicate key value violates unique constraint "ai_knowledge_categories_platform_slug"'
      using errcode = '23505';
  end if;
  return new;
end
$$;
revoke all on function app_private.guard_category_slug() from public;

create trigger guard_category_slug before insert or update on public.ai_knowledge_categories
  for each row execute function app_private.guard_category_slug();

alter table public.ai_knowledge_categories enable row level security;

create policy "categories readable" on public.ai_knowledge_categories
  for select to authenticated
  using (company_id is null or company_id = (select app_private.current_company_id())
         or (select app_private.is_superadmin()));

create policy "categories created" on public.ai_knowledge_categories
  for insert to authenticated
  with check (
    not is_system
    and (
      ((select app_private.is_superadmin()) and company_id is null)
      or (company_id = (select app_private.current_company_id())
          and (select app_private.current_user_role()) in ('admin', 'studioleitung'))
    ));

create policy "categories deleted" on public.ai_knowledge_categories
  for delete to authenticated
  using (not is_system and ((select app_private.is_superadmin())
                            or (select app_private.is_company_admin(company_id))));

grant select, insert, delete on public.ai_knowledge_categories to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Knowledge articles and curated answers

create table public.ai_knowledge_base (
  id uuid primary key default gen_random_uuid(),
  title text not null check (length(btrim(title)) > 0),
  content text not null check (length(btrim(content)) > 0),
  category text not null default 'sonstiges',
  tags text[] not null default '{}',
  is_global boolean not null default false,
  company_id uuid references public.companies (id) on delete cascade,
  studio_id uuid references public.studios (id) on delete set null,
  min_role text not null default 'all' check (min_role in ('all', 'techniker', 'admin', 'superadmin')),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  embedding extensions.vector(1536),
  has_embedding boolean generated always as (embedding is not null) stored
);
create index ai_knowledge_base_company on public.ai_knowledge_base (company_id);
create index ai_knowledge_base_studio on public.ai_knowledge_base (studio_id);

create table public.ai_curated_qa (
  id uuid primary key default gen_random_uuid(),
  question text not null check (length(btrim(question)) > 0),
  answer text not null check (length(btrim(answer)) > 0),
  category text not null default 'app-faq',
  is_global boolean not null default false,
  company_id uuid references public.companies (id) on delete cascade,
  studio_id uuid references public.studios (id) on delete set null,
  suggested_for_global boolean not null default false,
  min_role text not null default 'all' check (min_role in ('all', 'techniker', 'admin', 'superadmin')),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  embedding extensions.vector(1536),
  has_embedding boolean generated always as (embedding is not null) stored,
  -- A curated answer that is not global belongs to a company: no list would ever show it otherwise.
  constraint ai_curated_qa_owner check (is_global or company_id is not null)
);
create index ai_curated_qa_company on public.ai_curated_qa (company_id);
create index ai_curated_qa_studio on public.ai_curated_qa (studio_id);
create index ai_curated_qa_suggested on public.ai_curated_qa (suggested_for_global) where suggested_for_global;

create or replace function app_private.clear_stale_article_embedding() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if (new.title, new.content, new.tags, new.category) is distinct from
     (old.title, old.content, old.tags, old.category)
     and app_private.same_vector(new.embedding, old.embedding) then
    new.embedding := null;
  end if;
  return new;
end
$$;

create or replace function app_private.clear_stale_qa_embedding() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if (new.question, new.answer, new.category) is distinct from (old.question, old.answer, old.category)
     and app_private.same_vector(new.embedding, old.embedding) then
    new.embedding := null;
  end if;
  return new;
end
$$;

create trigger check_scope before insert or update on public.ai_knowledge_base
  for each row execute function app_private.check_knowledge_scope();
create trigger clear_stale_embedding before update on public.ai_knowledge_base
  for each row execute function app_private.clear_stale_article_embedding();
create trigger check_scope before insert or update on public.ai_curated_qa
  for each row execute function app_private.check_knowledge_scope();
create trigger clear_stale_embedding before update on public.ai_curated_qa
  for each row execute function app_private.clear_stale_qa_embedding();

-- Grants of global entries to single companies.
create table public.ai_knowledge_access (
  id uuid primary key default gen_random_uuid(),
  knowledge_id uuid not null references public.ai_knowledge_base (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  enabled_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (knowledge_id, company_id)
);
create index ai_knowledge_access_company on public.ai_knowledge_access (company_id);

create table public.ai_qa_access (
  id uuid primary key default gen_random_uuid(),
  qa_id uuid not null references public.ai_curated_qa (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  enabled_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (qa_id, company_id)
);
create index ai_qa_access_company on public.ai_qa_access (company_id);

-- The caller's company holds a grant of the global article / curated answer.
create or replace function app_private.article_granted(p_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.ai_knowledge_access a
                 where a.knowledge_id = p_id and a.company_id = app_private.current_company_id())
$$;
create or replace function app_private.qa_granted(p_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.ai_qa_access a
                 where a.qa_id = p_id and a.company_id = app_private.current_company_id())
$$;
revoke all on function app_private.article_granted(uuid) from public;
revoke all on function app_private.qa_granted(uuid) from public;
grant execute on function app_private.article_granted(uuid) to authenticated, service_role;
grant execute on function app_private.qa_granted(uuid) to authenticated, service_role;

alter table public.ai_knowledge_base enable row level security;
alter table public.ai_curated_qa enable row level security;
alter table public.ai_knowledge_access enable row level security;
alter table public.ai_qa_access enable row level security;

-- Admins keep their company's entries and read the global entries granted to it; the superadmin
-- keeps everything. Nobody but the superadmin writes a global entry.
create policy "articles readable" on public.ai_knowledge_base
  for select to authenticated
  using ((select app_private.is_superadmin())
         or (select app_private.is_company_admin(company_id))
         or (is_global and (select app_private.current_user_role()) = 'admin'
             and (select app_private.article_granted(id))));
create policy "articles created" on public.ai_knowledge_base
  for insert to authenticated
  with check ((select app_private.is_superadmin())
              or (not is_global and (select app_private.is_company_admin(company_id))));
create policy "articles changed" on public.ai_knowledge_base
  for update to authenticated
  using ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)))
  with check ((select app_private.is_superadmin())
              or (not is_global and (select app_private.is_company_admin(company_id))));
create policy "articles deleted" on public.ai_knowledge_base
  for delete to authenticated
  using ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)));

create policy "curated answers readable" on public.ai_curated_qa
  for select to authenticated
  using ((select app_private.is_superadmin())
         or (select app_private.is_company_admin(company_id))
         or (is_global and (select app_private.current_user_role()) = 'admin'
             and (select app_private.qa_granted(id))));
create policy "curated answers created" on public.ai_curated_qa
  for insert to authenticated
  with check ((select app_private.is_superadmin())
              or (not is_global and (select app_private.is_company_admin(company_id))));
create policy "curated answers changed" on public.ai_curated_qa
  for update to authenticated
  using ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)))
  with check ((select app_private.is_superadmin())
              or (not is_global and (select app_private.is_company_admin(company_id))));
create policy "curated answers deleted" on public.ai_curated_qa
  for delete to authenticated
  using ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)));

create policy "article grants readable" on public.ai_knowledge_access
  for select to authenticated
  using ((select app_private.is_superadmin())
         or (company_id = (select app_private.current_company_id())
             and (select app_private.current_user_role()) = 'admin'));
create policy "article grants by superadmin" on public.ai_knowledge_access
  for insert to authenticated with check ((select app_private.is_superadmin()));
create policy "article grants revoked by superadmin" on public.ai_knowledge_access
  for delete to authenticated using ((select app_private.is_superadmin()));

create policy "curated answer grants readable" on public.ai_qa_access
  for select to authenticated
  using ((select app_private.is_superadmin())
         or (company_id = (select app_private.current_company_id())
             and (select app_private.current_user_role()) = 'admin'));
create policy "curated answer grants by superadmin" on public.ai_qa_access
  for insert to authenticated with check ((select app_private.is_superadmin()));
create policy "curated answer grants revoked by superadmin" on public.ai_qa_access
  for delete to authenticated using ((select app_private.is_superadmin()));

-- Column rights: the vector is neither read nor written by signed-in users. Since a write cannot answer
-- the whole row, the app chooses the id of a new entry and reads the entry back by it.
revoke all on public.ai_knowledge_base from anon, authenticated;
grant select (id, title, content, category, tags, is_global, company_id, studio_id, min_role, created_by,
              created_at, updated_at, has_embedding) on public.ai_knowledge_base to authenticated;
grant insert (id, title, content, category, tags, is_global, company_id, studio_id, min_role, created_by),
      update (title, content, category, tags, is_global, company_id, studio_id, min_role, updated_at),
      delete on public.ai_knowledge_base to authenticated;

revoke all on public.ai_curated_qa from anon, authenticated;
grant select (id, question, answer, category, is_global, company_id, studio_id, suggested_for_global, min_role,
              created_by, created_at, updated_at, has_embedding) on public.ai_curated_qa to authenticated;
grant insert (id, question, answer, category, is_global, company_id, studio_id, suggested_for_global, min_role,
              created_by),
      update (question, answer, category, is_global, company_id, studio_id, suggested_for_global, min_role,
              updated_at),
      delete on public.ai_curated_qa to authenticated;

grant select, insert, delete on public.ai_knowledge_access to authenticated;
grant select, insert, delete on public.ai_qa_access to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Training videos (the assistant's retrieval and the chat's video cards read them)

create table public.training_videos (
  id uuid primary key default gen_random_uuid(),
  title text not null check (length(btrim(title)) > 0),
  description text,
  category text not null default 'sonstiges',
  video_url text not null,
  thumbnail_url text,
  tags text[] not null default '{}',
  is_global boolean not null default false,
  company_id uuid references public.companies (id) on delete cascade,
  original_company_id uuid references public.companies (id) on delete set null,
  studio_id uuid references public.studios (id) on delete set null,
  created_by uuid references public.profiles (id) on delete set null,
  sort_order integer not null default 0,
  transcript text,
  min_role text not null default 'all' check (min_role in ('all', 'techniker', 'admin', 'superadmin')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  embedding extensions.vector(1536),
  has_embedding boolean generated always as (embedding is not null) stored
);
create index training_videos_company on public.training_videos (company_id);

create table public.training_video_access (
  id uuid primary key default gen_random_uuid(),
  video_id uuid not null references public.training_videos (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  enabled_by uuid references public.profiles (id) on delete set null,
  hidden boolean not null default false,
  created_at timestamptz not null default now(),
  unique (video_id, company_id)
);
create index training_video_access_company on public.training_video_access (company_id);

create or replace function app_private.clear_stale_video_embedding() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if (new.title, new.description, new.transcript, new.tags, new.category) is distinct from
     (old.title, old.description, old.transcript, old.tags, old.category)
     and app_private.same_vector(new.embedding, old.embedding) then
    new.embedding := null;
  end if;
  return new;
end
$$;
-- A global video has no company; it may keep the studio it was meant for in the company it came from
-- (a company video made global on request). A company video's studio belongs to its company.
create or replace function app_private.check_video_scope() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_company uuid := coalesce(new.company_id, new.original_company_id);
begin
  if new.is_global and new.company_id is not null then
    raise exception 'Ein globales Video gehört keiner Firma.' using errcode = '23514';
  end if;
  if new.studio_id is not null and app_private.studio_company_id(new.studio_id) is distinct from v_company then
    raise exception 'Die Filiale gehört nicht zur Firma des Videos.' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function app_private.check_video_scope() from public;

create trigger check_scope before insert or update on public.training_videos
  for each row execute function app_private.check_video_scope();
create trigger clear_stale_embedding before update on public.training_videos
  for each row execute function app_private.clear_stale_video_embedding();

-- The caller's company has a grant of the global video that the caller may see: staff only while the
-- company has not hidden it, the company's admin also when hidden (to show it again).
create or replace function app_private.video_granted(p_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.training_video_access a
                 where a.video_id = p_id and a.company_id = app_private.current_company_id()
                   and (not a.hidden or app_private.is_company_admin(a.company_id)))
$$;
revoke all on function app_private.video_granted(uuid) from public;
grant execute on function app_private.video_granted(uuid) to authenticated, service_role;

-- The caller may create and edit the company's videos (admins always, other roles by the company's
-- grant of "schulungen_erstellen").
create or replace function app_private.caller_creates_videos() returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.caller_has_feature_flag('schulungen_erstellen')
$$;
revoke all on function app_private.caller_creates_videos() from public;
grant execute on function app_private.caller_creates_videos() to authenticated, service_role;

alter table public.training_videos enable row level security;
alter table public.training_video_access enable row level security;

-- Users read their company's videos (inactive ones only when they may create videos), the active
-- global videos granted to their company and the global videos they brought in themselves; the
-- superadmin reads all.
create policy "videos readable" on public.training_videos
  for select to authenticated
  using ((select app_private.is_superadmin())
         or (company_id is not null and company_id = (select app_private.current_company_id())
             and (is_active or (select app_private.caller_creates_videos())))
         or (is_global and created_by = (select auth.uid()))
         or (is_global and is_active and (select app_private.video_granted(id))));
-- Only the superadmin creates global videos; everybody else creates their own company's videos.
create policy "videos created" on public.training_videos
  for insert to authenticated
  with check ((select app_private.is_superadmin())
              or (not is_global and company_id = (select app_private.current_company_id())
                  and created_by = (select auth.uid())
                  and (select app_private.caller_creates_videos())));
-- A company's videos are edited within the company; a video made global on request stays with its
-- creator, an admin of the company it came from.
create policy "videos changed" on public.training_videos
  for update to authenticated
  using ((select app_private.is_superadmin())
         or (company_id = (select app_private.current_company_id()) and (select app_private.caller_creates_videos()))
         or (is_global and created_by = (select auth.uid()) and (select app_private.is_company_admin(original_company_id))))
  with check ((select app_private.is_superadmin())
              or (not is_global and company_id = (select app_private.current_company_id())
                  and (select app_private.caller_creates_videos()))
              or (is_global and company_id is null and created_by = (select auth.uid())
                  and (select app_private.is_company_admin(original_company_id))));
create policy "videos deleted" on public.training_videos
  for delete to authenticated
  using ((select app_private.is_superadmin())
         or (created_by = (select auth.uid())
             and (company_id = (select app_private.current_company_id())
                  or original_company_id = (select app_private.current_company_id())))
         or (not is_global and (select app_private.is_company_admin(company_id))));

create policy "video grants readable" on public.training_video_access
  for select to authenticated
  using ((select app_private.is_superadmin()) or company_id = (select app_private.current_company_id()));
-- Grants exist only for global videos.
create policy "video grants by superadmin" on public.training_video_access
  for insert to authenticated
  with check ((select app_private.is_superadmin())
              and exists (select 1 from public.training_videos v where v.id = video_id and v.is_global));
create policy "video grants hidden by the company's admin" on public.training_video_access
  for update to authenticated
  using ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)))
  with check ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)));
create policy "video grants revoked by superadmin" on public.training_video_access
  for delete to authenticated using ((select app_private.is_superadmin()));

revoke all on public.training_videos from anon, authenticated;
grant select (id, title, description, category, video_url, thumbnail_url, tags, is_global, company_id,
              original_company_id, studio_id, created_by, sort_order, transcript, min_role, is_active,
              created_at, updated_at, has_embedding) on public.training_videos to authenticated;
grant insert (id, title, description, category, video_url, thumbnail_url, tags, is_global, company_id, studio_id,
              created_by, sort_order, transcript, min_role),
      update (title, description, category, video_url, thumbnail_url, tags, is_global, company_id,
              original_company_id, studio_id, sort_order, transcript, min_role, is_active, updated_at),
      delete on public.training_videos to authenticated;
grant select, insert, delete on public.training_video_access to authenticated;
grant update (hidden) on public.training_video_access to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Chat sessions and messages (written by the assistant's edge function)

create table public.ai_chat_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  studio_id uuid references public.studios (id) on delete set null,
  is_active boolean not null default true,
  started_at timestamptz not null default now(),
  message_count integer not null default 0,
  review_status text not null default 'pending' check (review_status in ('pending', 'reviewed', 'flagged')),
  admin_notes text,
  reviewed_by uuid references public.profiles (id) on delete set null,
  reviewed_at timestamptz
);
create index ai_chat_sessions_user on public.ai_chat_sessions (user_id, started_at desc);
create index ai_chat_sessions_company on public.ai_chat_sessions (company_id, started_at desc);

create table public.ai_chat_messages (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.ai_chat_sessions (id) on delete cascade,
  role text not null check (role in ('user', 'assistant')),
  content text not null,
  model text,
  rating integer check (rating in (1, -1)),
  context_used jsonb,
  created_at timestamptz not null default clock_timestamp()
);
create index ai_chat_messages_session on public.ai_chat_messages (session_id, created_at);

-- Whether the caller may read a session: their own, or as admin of its company, or as superadmin.
create or replace function app_private.can_read_chat_session(p_session_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select s.user_id = (select auth.uid())
           or app_private.is_superadmin()
           or app_private.is_company_admin(s.company_id)
    from public.ai_chat_sessions s where s.id = p_session_id), false)
$$;
create or replace function app_private.owns_chat_session(p_session_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.ai_chat_sessions s
                 where s.id = p_session_id and s.user_id = (select auth.uid()))
$$;
revoke all on function app_private.can_read_chat_session(uuid) from public;
revoke all on function app_private.owns_chat_session(uuid) from public;
grant execute on function app_private.can_read_chat_session(uuid) to authenticated, service_role;
grant execute on function app_private.owns_chat_session(uuid) to authenticated, service_role;

alter table public.ai_chat_sessions enable row level security;
alter table public.ai_chat_messages enable row level security;

create policy "own chat sessions and reviews" on public.ai_chat_sessions
  for select to authenticated
  using (user_id = (select auth.uid())
         or (select app_private.is_superadmin())
         or (select app_private.is_company_admin(company_id)));
-- Reviewers write only the review columns (column grants below), in their own name.
create policy "sessions reviewed" on public.ai_chat_sessions
  for update to authenticated
  using ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)))
  with check (((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)))
              and reviewed_by = (select auth.uid()));

create policy "chat messages readable" on public.ai_chat_messages
  for select to authenticated
  using ((select app_private.can_read_chat_session(session_id)));
create policy "answers rated by the asker" on public.ai_chat_messages
  for update to authenticated
  using ((select app_private.owns_chat_session(session_id)))
  with check ((select app_private.owns_chat_session(session_id)));

revoke all on public.ai_chat_sessions from anon, authenticated;
revoke all on public.ai_chat_messages from anon, authenticated;
grant select on public.ai_chat_sessions to authenticated;
grant update (review_status, admin_notes, reviewed_by, reviewed_at) on public.ai_chat_sessions to authenticated;
grant select on public.ai_chat_messages to authenticated;
grant update (rating) on public.ai_chat_messages to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- AI model registry, key store, company settings

create table public.ai_models (
  id text primary key default gen_random_uuid()::text,
  display_name text not null check (length(display_name) between 1 and 120),
  provider text not null check (length(provider) <= 80),
  model_id text not null check (length(model_id) between 1 and 180),
  api_format text not null default 'anthropic' check (api_format in ('anthropic', 'openai')),
  base_url text not null check (length(base_url) <= 500),
  reasoning_mode text not null default 'default' check (reasoning_mode in ('default', 'off', 'low', 'medium', 'high')),
  thinking_budget_tokens integer check (thinking_budget_tokens is null or thinking_budget_tokens >= 1024),
  constraint ai_models_budget_anthropic_only check (thinking_budget_tokens is null or api_format = 'anthropic'),
  max_tokens integer not null default 1000 check (max_tokens between 1 and 65536),
  request_timeout_ms integer not null default 60000
    check (request_timeout_ms between 5000 and 120000 and request_timeout_ms % 1000 = 0),
  pii_allowed boolean not null default false,
  supports_tools boolean not null default false,
  supports_vision boolean not null default false,
  is_active boolean not null default true,
  company_id uuid references public.companies (id) on delete cascade,
  is_fallback boolean not null default false,
  last_tested_at timestamptz,
  last_test_success boolean,
  last_test_message text,
  last_test_duration_ms integer check (last_test_duration_ms is null or last_test_duration_ms >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index ai_models_company on public.ai_models (company_id);
create unique index ai_models_one_fallback on public.ai_models (is_fallback) where is_fallback;

-- Provider keys, never readable through the query interface and sealed at rest (AES-GCM by the edge
-- functions, "v1.<iv>.<data>"; demo data may carry "plain:<key>", which the functions seal on first
-- use). Deleting a model deletes its key in the same statement.
create table app_private.ai_model_keys (
  model_id text primary key references public.ai_models (id) on delete cascade,
  api_key_sealed text not null,
  updated_at timestamptz not null default now()
);
revoke all on app_private.ai_model_keys from public, anon, authenticated;

create table public.ai_company_settings (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null unique references public.companies (id) on delete cascade,
  daily_limit integer not null default 20 check (daily_limit between 1 and 500),
  model_tier text,
  active_model_id text references public.ai_models (id) on delete set null,
  sa_assigned_model_id text references public.ai_models (id) on delete set null,
  company_can_select boolean not null default false,
  byom_limit_enabled boolean not null default true,
  byom_daily_limit integer check (byom_daily_limit between 1 and 5000),
  updated_at timestamptz not null default now(),
  updated_by uuid references public.profiles (id) on delete set null
);

-- Questions counted per company and Berlin day.
create table public.ai_daily_usage (
  company_id uuid not null references public.companies (id) on delete cascade,
  day date not null,
  question_count integer not null default 0 check (question_count >= 0),
  primary key (company_id, day)
);

alter table public.ai_models enable row level security;
alter table public.ai_company_settings enable row level security;
alter table public.ai_daily_usage enable row level security;

create policy "models readable by superadmin and owning admins" on public.ai_models
  for select to authenticated
  using ((select app_private.is_superadmin()) or (select app_private.is_company_admin(company_id)));
create policy "company ai settings readable" on public.ai_company_settings
  for select to authenticated
  using ((select app_private.is_superadmin()) or company_id = (select app_private.current_company_id()));

revoke all on public.ai_models from anon, authenticated;
revoke all on public.ai_company_settings from anon, authenticated;
revoke all on public.ai_daily_usage from anon, authenticated;
grant select on public.ai_models to authenticated;
grant select on public.ai_company_settings to authenticated;

-- The Berlin day a question counts on.
create or replace function app_private.ai_usage_day() returns date
language sql stable set search_path = ''
as $$ select (now() at time zone 'Europe/Berlin')::date $$;
revoke all on function app_private.ai_usage_day() from public;
grant execute on function app_private.ai_usage_day() to authenticated, service_role;

-- Questions the caller's company asked today. Only the own company (the superadmin any).
create or replace function public.get_daily_ai_count(p_company_id uuid) returns integer
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_company_id is null then
    return 0;
  end if;
  if not (app_private.is_superadmin() or p_company_id = app_private.current_company_id()) then
    raise exception 'Keine Berechtigung für diese Firma.' using errcode = '42501';
  end if;
  return coalesce((select u.question_count from public.ai_daily_usage u
                   where u.company_id = p_company_id and u.day = app_private.ai_usage_day()), 0);
end
$$;
revoke all on function public.get_daily_ai_count(uuid) from public, anon;
grant execute on function public.get_daily_ai_count(uuid) to authenticated, service_role;

-- The model a company's chats and agents use: its own selected model while the company works with own
-- models (module ki_byom) and that model is active, else the superadmin's standard when it is an active
-- global model, else the platform's active fallback model. using_company_model tells the first case.
create or replace function app_private.ai_effective_choice(p_company_id uuid)
returns table (model_pk text, using_company_model boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_settings public.ai_company_settings;
  v_pk text;
begin
  select * into v_settings from public.ai_company_settings s where s.company_id = p_company_id;
  if v_settings.active_model_id is not null and app_private.company_module_enabled(p_company_id, 'ki_byom') then
    select m.id into v_pk from public.ai_models m
    where m.id = v_settings.active_model_id and m.company_id = p_company_id and m.is_active;
    if v_pk is not null then
      return query select v_pk, true;
      return;
    end if;
  end if;
  if v_settings.sa_assigned_model_id is not null then
    select m.id into v_pk from public.ai_models m
    where m.id = v_settings.sa_assigned_model_id and m.company_id is null and m.is_active;
  end if;
  if v_pk is null then
    select m.id into v_pk from public.ai_models m where m.is_fallback and m.company_id is null and m.is_active;
  end if;
  if v_pk is not null then
    return query select v_pk, false;
  end if;
end
$$;
revoke all on function app_private.ai_effective_choice(uuid) from public, anon, authenticated;
grant execute on function app_private.ai_effective_choice(uuid) to service_role;

-- The effective model of a company with its response settings and capabilities, and the daily limit in
-- force: with the own model in use the company's own limit when switched on (20 until one is saved) and
-- none when switched off; otherwise the superadmin's limit (20 until one is set).
create or replace function public.ai_effective_model(p_company_id uuid)
returns table (
  model_pk text, display_name text, provider text, model_id text, api_format text, base_url text,
  reasoning_mode text, thinking_budget_tokens integer, max_tokens integer, request_timeout_ms integer,
  supports_vision boolean, supports_tools boolean, pii_allowed boolean, using_company_model boolean,
  limit_scope text, daily_limit integer, limit_enabled boolean
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_settings public.ai_company_settings;
  v_choice record;
  v_model public.ai_models;
begin
  select * into v_choice from app_private.ai_effective_choice(p_company_id);
  if v_choice.model_pk is null then
    return;
  end if;
  select * into v_model from public.ai_models m where m.id = v_choice.model_pk;
  select * into v_settings from public.ai_company_settings s where s.company_id = p_company_id;
  return query select
    v_model.id, v_model.display_name, v_model.provider, v_model.model_id, v_model.api_format, v_model.base_url,
    v_model.reasoning_mode, v_model.thinking_budget_tokens, v_model.max_tokens, v_model.request_timeout_ms,
    v_model.supports_vision, v_model.supports_tools, v_model.pii_allowed, v_choice.using_company_model,
    case when v_choice.using_company_model then 'byom' else 'superadmin' end,
    case
      when v_choice.using_company_model then
        case when coalesce(v_settings.byom_limit_enabled, true) then coalesce(v_settings.byom_daily_limit, 20) end
      else coalesce(v_settings.daily_limit, 20)
    end,
    case
      when v_choice.using_company_model then coalesce(v_settings.byom_limit_enabled, true)
      else true
    end;
end
$$;
revoke all on function public.ai_effective_model(uuid) from public, anon, authenticated;
grant execute on function public.ai_effective_model(uuid) to service_role;

-- The sealed key of a model, for the edge functions only.
create or replace function public.ai_model_api_key(p_model_pk text) returns text
language sql stable security definer set search_path = ''
as $$ select k.api_key_sealed from app_private.ai_model_keys k where k.model_id = p_model_pk $$;
revoke all on function public.ai_model_api_key(text) from public, anon, authenticated;
grant execute on function public.ai_model_api_key(text) to service_role;

-- Counts one question against the limit, in one statement, so two questions at the limit never both
-- pass. Answers the new count, or null when the limit is reached (nothing is counted then).
create or replace function public.ai_take_question(p_company_id uuid, p_limit integer) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_count integer;
begin
  if p_limit is not null and p_limit <= 0 then
    return null;
  end if;
  insert into public.ai_daily_usage as u (company_id, day, question_count)
  values (p_company_id, app_private.ai_usage_day(), 1)
  on conflict (company_id, day) do update set question_count = u.question_count + 1
    where p_limit is null or u.question_count < p_limit
  returning u.question_count into v_count;
  return v_count;
end
$$;
revoke all on function public.ai_take_question(uuid, integer) from public, anon, authenticated;
grant execute on function public.ai_take_question(uuid, integer) to service_role;

-- Gives a counted question back (the provider failed, nothing was stored).
create or replace function public.ai_release_question(p_company_id uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.ai_daily_usage u set question_count = greatest(u.question_count - 1, 0)
  where u.company_id = p_company_id and u.day = app_private.ai_usage_day()
$$;
revoke all on function public.ai_release_question(uuid) from public, anon, authenticated;
grant execute on function public.ai_release_question(uuid) to service_role;

-- Stores one exchange: the session (new or continued) and the question and the answer as two rows.
create or replace function public.ai_store_exchange(
  p_user_id uuid, p_company_id uuid, p_session_id uuid, p_studio_id uuid,
  p_question text, p_answer text, p_model text, p_context jsonb
) returns table (session_id uuid, user_message_id uuid, assistant_message_id uuid)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_session uuid := p_session_id;
  v_user_msg uuid;
  v_assistant_msg uuid;
  v_now timestamptz := clock_timestamp();
begin
  if v_session is null then
    insert into public.ai_chat_sessions (user_id, company_id, studio_id)
    values (p_user_id, p_company_id, p_studio_id) returning id into v_session;
  else
    update public.ai_chat_sessions s set studio_id = coalesce(p_studio_id, s.studio_id)
    where s.id = v_session and s.user_id = p_user_id;
    if not found then
      raise exception 'Chat-Sitzung gehört nicht zum Benutzer.' using errcode = '42501';
    end if;
  end if;
  insert into public.ai_chat_messages (session_id, role, content, created_at)
  values (v_session, 'user', p_question, v_now) returning id into v_user_msg;
  insert into public.ai_chat_messages (session_id, role, content, model, context_used, created_at)
  values (v_session, 'assistant', p_answer, p_model, p_context, v_now + interval '1 millisecond')
  returning id into v_assistant_msg;
  update public.ai_chat_sessions s set message_count = s.message_count + 2 where s.id = v_session;
  return query select v_session, v_user_msg, v_assistant_msg;
end
$$;
revoke all on function public.ai_store_exchange(uuid, uuid, uuid, uuid, text, text, text, jsonb)
  from public, anon, authenticated;
grant execute on function public.ai_store_exchange(uuid, uuid, uuid, uuid, text, text, text, jsonb)
  to service_role;

-- The knowledge nearest to a question among what the user may see: the own company's entries for all
-- studios or the given studio, the global entries granted to the company (videos not hidden), items
-- whose visibility reaches the user's role, active videos only. Similarity is the cosine similarity.
create or replace function public.ai_retrieve_context(
  p_user_id uuid, p_studio_id uuid, p_embedding extensions.vector, p_limit integer, p_floor double precision
) returns table (source_type text, id uuid, title text, body text, similarity double precision)
language plpgsql stable security definer set search_path = ''
-- The vector indexes are searched on until enough rows pass the filters.
set hnsw.iterative_scan = 'relaxed_order'
as $$
declare
  v_company uuid;
  v_rank integer;
  v_superadmin boolean;
  v_studio uuid;
begin
  select p.company_id, app_private.ai_role_rank(p.role), p.role = 'superadmin'
    into v_company, v_rank, v_superadmin
  from public.profiles p where p.id = p_user_id;
  if not found then
    return;
  end if;
  -- A studio of another company is ignored.
  if p_studio_id is not null and app_private.studio_company_id(p_studio_id) = v_company then
    v_studio := p_studio_id;
  end if;
  return query
  with candidates as (
    (select 'curated_qa'::text as source_type, q.id, q.question as title,
            q.question || E'\n' || q.answer as body, q.embedding operator(extensions.<=>) p_embedding as distance
     from public.ai_curated_qa q
     where q.embedding is not null
       and app_private.ai_min_role_rank(q.min_role) <= v_rank
       and ((v_company is not null and q.company_id = v_company and not q.is_global
             and (q.studio_id is null or q.studio_id = v_studio))
            or (q.is_global and (v_superadmin or exists (
                  select 1 from public.ai_qa_access a where a.qa_id = q.id and a.company_id = v_company))))
     order by q.embedding operator(extensions.<=>) p_embedding limit p_limit)
    union all
    (select 'knowledge'::text, k.id, k.title, k.content, k.embedding operator(extensions.<=>) p_embedding
     from public.ai_knowledge_base k
     where k.embedding is not null
       and app_private.ai_min_role_rank(k.min_role) <= v_rank
       and ((v_company is not null and k.company_id = v_company and not k.is_global
             and (k.studio_id is null or k.studio_id = v_studio))
            or (k.is_global and (v_superadmin or exists (
                  select 1 from public.ai_knowledge_access a where a.knowledge_id = k.id and a.company_id = v_company))))
     order by k.embedding operator(extensions.<=>) p_embedding limit p_limit)
    union all
    (select 'video'::text, v.id, v.title, coalesce(v.description, '') || E'\n' || coalesce(v.transcript, ''),
            v.embedding operator(extensions.<=>) p_embedding
     from public.training_videos v
     where v.embedding is not null and v.is_active
       and app_private.ai_min_role_rank(v.min_role) <= v_rank
       and ((v_company is not null and v.company_id = v_company and not v.is_global
             and (v.studio_id is null or v.studio_id = v_studio))
            or (v.is_global and (v_superadmin or exists (
                  select 1 from public.training_video_access a
                  where a.video_id = v.id and a.company_id = v_company and not a.hidden))))
     order by v.embedding operator(extensions.<=>) p_embedding limit p_limit)
  )
  select c.source_type, c.id, c.title, c.body, 1 - c.distance
  from candidates c
  where c.distance <> 'NaN'::double precision and 1 - c.distance >= p_floor
  order by c.distance
  limit p_limit;
end
$$;
revoke all on function public.ai_retrieve_context(uuid, uuid, extensions.vector, integer, double precision)
  from public, anon, authenticated;
grant execute on function public.ai_retrieve_context(uuid, uuid, extensions.vector, integer, double precision)
  to service_role;

-- A vector (6 KB) is kept inside its row rather than in the out-of-line store, so a scan without the
-- index reads each entry's page instead of fetching its vector piece by piece.
alter table public.ai_knowledge_base alter column embedding set storage main;
alter table public.ai_curated_qa alter column embedding set storage main;
alter table public.training_videos alter column embedding set storage main;

-- Nearest-neighbour indexes of the retrieval (cosine distance).
create index ai_knowledge_base_embedding on public.ai_knowledge_base
  using hnsw (embedding extensions.vector_cosine_ops);
create index ai_curated_qa_embedding on public.ai_curated_qa
  using hnsw (embedding extensions.vector_cosine_ops);
create index training_videos_embedding on public.training_videos
  using hnsw (embedding extensions.vector_cosine_ops);

-- Writes the vector of one knowledge item (the embedding function, after it checked the caller).
-- True when every key of p_expected has the same value in the row (no expectation: true).
create or replace function app_private.row_still_holds(p_row jsonb, p_expected jsonb)
returns boolean
language sql immutable set search_path = ''
as $$
  select p_expected is null
      or not exists (select 1 from jsonb_each(p_expected) e where (p_row -> e.key) is distinct from e.value)
$$;
revoke all on function app_private.row_still_holds(jsonb, jsonb) from public, anon, authenticated;

-- Stores a computed vector. With p_source (the text columns as they were read for the computation) the
-- vector is stored only while the row still holds exactly that text: a change made while the vector
-- was being computed has cleared the embedding and asked for a new one, and must not get the old one.
create or replace function public.ai_store_embedding(
  p_table text, p_id uuid, p_embedding extensions.vector, p_source jsonb default null
)
returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_table = 'ai_knowledge_base' then
    update public.ai_knowledge_base t set embedding = p_embedding
     where t.id = p_id and app_private.row_still_holds(to_jsonb(t), p_source);
  elsif p_table = 'ai_curated_qa' then
    update public.ai_curated_qa t set embedding = p_embedding
     where t.id = p_id and app_private.row_still_holds(to_jsonb(t), p_source);
  elsif p_table = 'training_videos' then
    update public.training_videos t set embedding = p_embedding
     where t.id = p_id and app_private.row_still_holds(to_jsonb(t), p_source);
  else
    return false;
  end if;
  return found;
end
$$;
revoke all on function public.ai_store_embedding(text, uuid, extensions.vector, jsonb) from public, anon, authenticated;
grant execute on function public.ai_store_embedding(text, uuid, extensions.vector, jsonb) to service_role;

-- The AI agents the caller may chat with. Companies have no agents yet, so the list is empty; the
-- agents' own migration replaces this function.
create or replace function public.list_available_ai_agents()
returns table (id uuid, name text, description text, supports_vision boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_profile public.profiles;
  v_vision boolean;
begin
  -- the active agents of the caller's company that name the caller's role (tables of the tool studio)
  select * into v_profile from public.profiles p where p.id = (select auth.uid());
  if v_profile.company_id is null
     or not app_private.company_module_enabled(v_profile.company_id, 'ki_agents') then
    return;
  end if;
  select e.supports_vision into v_vision from public.ai_effective_model(v_profile.company_id) e;
  return query select a.id, a.name, a.description, coalesce(v_vision, false)
    from app_private.ai_agents a
    where a.company_id = v_profile.company_id and a.is_active and v_profile.role = any(a.roles)
    order by a.created_at, a.id;
end
$$;
revoke all on function public.list_available_ai_agents() from public, anon;
grant execute on function public.list_available_ai_agents() to authenticated;

-- Curated answers whose question contains one of the words (case ignored), among those the caller
-- may read: the words are bound values and match only as literal pieces of the question.
create or replace function public.search_similar_qa(p_words text[])
returns table (id uuid, question text, answer text, is_global boolean, company_id uuid)
language sql stable security invoker set search_path = ''
as $$
  select q.id, q.question, q.answer, q.is_global, q.company_id
  from public.ai_curated_qa q
  where exists (select 1 from unnest(p_words[1:3]) w
                where w <> '' and strpos(lower(q.question), lower(w)) > 0)
  order by q.updated_at desc
  limit 5
$$;
revoke all on function public.search_similar_qa(text[]) from public, anon;
grant execute on function public.search_similar_qa(text[]) to authenticated;

-- A curated answer is proposed for global use when it is created; whether a proposal stands is then the
-- superadmin's decision (approve or reject). A company admin changing the flag of an existing entry
-- would propose, or withdraw, behind the superadmin's back, so only the superadmin (and the backend
-- itself) may change it.
create or replace function app_private.keep_qa_proposal() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.suggested_for_global is distinct from old.suggested_for_global
     and current_user in ('authenticated', 'anon')
     and not (select app_private.is_superadmin()) then
    raise exception 'Nur der Superadmin entscheidet über Vorschläge für globale Q&A.'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function app_private.keep_qa_proposal() from public;

create trigger keep_proposal before update on public.ai_curated_qa
  for each row execute function app_private.keep_qa_proposal();

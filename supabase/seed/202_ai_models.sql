-- AI model registry: the fallback (Claude Sonnet on the simulator, company A's standard), the open model
-- (company B's standard, its last test failed), a global model without a key, and two own models of
-- company A, which works with own models (module ki_byom) and agents (ki_agents). Keys are simulator
-- keys in the clear ("plain:"); the functions seal them when they first use them.
update public.ai_models set
  last_tested_at = now() - interval '2 hours', last_test_success = true,
  last_test_message = 'Verbindung erfolgreich: Das Modell hat geantwortet.', last_test_duration_ms = 840
where id = '19800000-0000-4000-8000-000000000001';
update public.ai_models set
  last_tested_at = now() - interval '1 day', last_test_success = false,
  last_test_message = 'Der Anbieter ist ausgelastet (HTTP 429). Bitte später erneut testen.',
  last_test_duration_ms = 1210
where id = '19800000-0000-4000-8000-000000000002';

insert into public.ai_models (id, display_name, provider, model_id, api_format, base_url, reasoning_mode,
                              max_tokens, request_timeout_ms, supports_tools, is_active) values
  ('19800000-0000-4000-8000-000000000003', 'GPT-4.1 Mini', 'OpenAI', 'gpt-4.1-mini', 'openai',
   'https://api.openai.com/v1', 'default', 2000, 60000, true, true);

insert into public.ai_models (id, display_name, provider, model_id, api_format, base_url, reasoning_mode,
                              thinking_budget_tokens, max_tokens, request_timeout_ms, pii_allowed,
                              supports_tools, supports_vision, is_active, company_id,
                              last_tested_at, last_test_success, last_test_message, last_test_duration_ms,
                              created_at) values
  ('19800000-0000-4000-8000-0000000000a1', 'Sonnenhaus Claude', 'Anthropic', 'claude-sonnenhaus', 'anthropic',
   'http://127.0.0.1:54321/outside/ai', 'low', null, 2048, 45000, true, true, true, true,
   '20000000-0000-4000-8000-00000000000a', now() - interval '3 hours', true,
   'Verbindung erfolgreich: Das Modell hat geantwortet.', 910, now() - interval '2 days'),
  ('19800000-0000-4000-8000-0000000000a2', 'Sonnenhaus Gateway (alt)', 'Eigenes Gateway', 'sim-open-chat',
   'openai', 'http://127.0.0.1:54321/outside/ai/v1', 'default', null, 1000, 60000, false, false, false, false,
   '20000000-0000-4000-8000-00000000000a', null, null, null, null, now() - interval '1 day');

insert into app_private.ai_model_keys (model_id, api_key_sealed) values
  ('19800000-0000-4000-8000-0000000000a1', 'plain:sim-ai-sonnenhaus-own'),
  ('19800000-0000-4000-8000-0000000000a2', 'plain:sim-ai-sonnenhaus-gateway');

update public.ai_company_settings set byom_limit_enabled = true, byom_daily_limit = 50
where company_id = '20000000-0000-4000-8000-00000000000a';

update public.companies set ki_byom_enabled = true, ki_agents_enabled = true
where id = '20000000-0000-4000-8000-00000000000a';

-- Demo data of the tablet alarms: the three alarm blocks of both studios of company A. Studio Mitte
-- tells its studio manager by e-mail after three postponements of an overdue task and about special
-- tasks nobody answered within 15 minutes; Studio Nord rings without escalation and plays the urgent
-- tone for overdue tasks. Company B works without tablet alarms and has no rows.
-- The alarms the ticket demo data raised are closed, so the tablets start quiet.

insert into public.alarm_settings (
  studio_id, block_type, enabled, stop_on, interval_min, grace_min, active_from, active_until,
  visual_only_outside_hours, volume, sound_key, snooze_enabled, snooze_minutes, snooze_max_count,
  grace_after_open_min, escalation_enabled, escalation_emails, reminder_min
) values
  ('30000000-0000-4000-8000-0000000000a1', 'aufgabe_overdue', true, 'completed', 2, 10, '06:00', '23:00',
   true, 80, 'classic', true, 5, 3, 3, true, array['leitung@sonnenhaus.test'], null),
  ('30000000-0000-4000-8000-0000000000a1', 'sonderaufgabe_manual', true, 'read', 2, 10, '06:00', '23:00',
   true, 80, 'classic', true, 5, 3, 3, true, array['leitung@sonnenhaus.test'], 15),
  ('30000000-0000-4000-8000-0000000000a1', 'sonderaufgabe_webhook', true, 'read', 2, 10, '06:00', '23:00',
   true, 80, 'classic', true, 5, 3, 3, false, '{}', 10),
  ('30000000-0000-4000-8000-0000000000a2', 'aufgabe_overdue', true, 'completed', 1.5, 10, '06:00', '00:00',
   false, 90, 'urgent', true, 5, 3, 3, false, '{}', null),
  ('30000000-0000-4000-8000-0000000000a2', 'sonderaufgabe_manual', true, 'read', 2, 10, '06:00', '00:00',
   false, 80, 'classic', true, 5, 3, 3, false, '{}', null),
  ('30000000-0000-4000-8000-0000000000a2', 'sonderaufgabe_webhook', true, 'read', 2, 10, '06:00', '00:00',
   false, 80, 'classic', true, 5, 3, 3, false, '{}', 10);

update public.alarm_state
   set resolved_at = now(), read_at = now()
 where resolved_at is null;

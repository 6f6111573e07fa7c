-- The settings screen's number fields show bounds, but what is typed is saved as it is, only held at
-- its lower bound: the stored settings keep just those lower bounds.
alter table public.alarm_settings drop constraint alarm_settings_grace_min_check;
alter table public.alarm_settings add constraint alarm_settings_grace_min_check check (grace_min >= 0);
alter table public.alarm_settings drop constraint alarm_settings_snooze_max_count_check;
alter table public.alarm_settings
  add constraint alarm_settings_snooze_max_count_check check (snooze_max_count >= 0);
alter table public.alarm_settings drop constraint alarm_settings_grace_after_open_min_check;
alter table public.alarm_settings
  add constraint alarm_settings_grace_after_open_min_check check (grace_after_open_min >= 1);
alter table public.alarm_settings drop constraint alarm_settings_reminder_min_check;
alter table public.alarm_settings
  add constraint alarm_settings_reminder_min_check check (reminder_min is null or reminder_min >= 1);

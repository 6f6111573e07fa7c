-- The completion feed's filters decide which index pays off (a studio and a day range, or only the
-- newest photos of every studio): a plan chosen once for all calls of a session runs several times
-- slower than one made for the call's own values, so every call gets its own.
alter function public.get_task_completion_feed(jsonb, integer, integer) set plan_cache_mode = force_custom_plan;

-- Indexes in the orders the app reads in, and a leaner urgent fan-out.
--
-- The app sorts every list with nulls last. An index built "desc" keeps nulls first, so it cannot serve
-- "desc nulls last" and the server sorts the whole filtered set instead. Each list's index is rebuilt in
-- the app's order, ending with the id so that reading a list in pages (by ranges) has a stable order.

drop index public.blood_requests_status_created_at_idx;
create index blood_requests_status_created_at_idx
  on public.blood_requests (status, created_at desc nulls last, id);

drop index public.request_responses_request_id_created_at_idx;
create index request_responses_request_id_created_at_idx
  on public.request_responses (request_id, created_at, id);

drop index public.donations_user_id_donation_date_idx;
create index donations_user_id_donation_date_idx
  on public.donations (user_id, donation_date desc nulls last, id);

drop index public.lab_reports_donor_id_created_at_idx;
create index lab_reports_donor_id_created_at_idx
  on public.lab_reports (donor_id, created_at desc nulls last, id);

drop index public.badges_category_idx;
create index badges_category_idx on public.badges (category desc nulls last, id);

drop index public.rewards_points_cost_idx;
create index rewards_points_cost_idx on public.rewards (points_cost desc nulls last, id);

drop index public.campaigns_start_date_idx;
create index campaigns_start_date_idx on public.campaigns (start_date, id);

-- The notification list, newest first. It also answers the unread count from the index alone: the read
-- flag and the id ride along, so the count never visits the table's rows (once they are all-visible).
drop index public.notifications_user_id_created_at_idx;
create index notifications_user_id_created_at_idx
  on public.notifications (user_id, created_at desc nulls last, id) include (is_read);

-- Every notification belongs to an existing user and goes with them. A foreign key checks that once per
-- row: for an urgent request reaching 100,000 donors that is 100,000 lookups and row locks, half of the
-- fan-out's time. The same rule is kept per statement instead: one pass over the new rows finds any whose
-- user is missing and fails the statement with the foreign key's own error, and deleting users deletes
-- their notifications. In place of the key's row locks, writers of notifications and deleters of users
-- exclude each other through one advisory lock, shared by the writers (so they never wait for each
-- other) and taken alone by a deletion: a deletion waits for the notifications being written to commit
-- and then removes them too, and a write that comes after a deletion sees the user gone.
alter table public.notifications drop constraint notifications_user_id_fkey;

create function private.notification_users_lock() returns bigint
language sql
immutable
set search_path = ''
as $$
  select 7411000000000001::bigint
$$;

create function private.check_notification_users() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_missing uuid;
begin
  perform pg_advisory_xact_lock_shared(private.notification_users_lock());
  -- Counted rather than stopped at the first: the server then compares both sets in one hashed pass.
  select min(n.user_id::text)::uuid into v_missing
  from new_rows n
  where not exists (select 1 from auth.users u where u.id = n.user_id);
  if v_missing is not null then
    raise exception using
      errcode = '23503',
      message = 'insert or update on table "notifications" violates foreign key constraint "notifications_user_id_fkey"',
      detail = format('Key (user_id)=(%s) is not present in table "users".', v_missing);
  end if;
  return null;
end
$$;

create trigger notifications_user_exists_on_insert after insert on public.notifications
  referencing new table as new_rows
  for each statement execute function private.check_notification_users();

create trigger notifications_user_exists_on_update after update on public.notifications
  referencing new table as new_rows
  for each statement execute function private.check_notification_users();

create function private.delete_user_notifications() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(private.notification_users_lock());
  delete from public.notifications n using old_users o where n.user_id = o.id;
  return null;
end
$$;

create trigger delete_user_notifications after delete on auth.users
  referencing old table as old_users
  for each statement execute function private.delete_user_notifications();

-- A user's id never changes while notifications point at it (the foreign key's "no action").
create function private.keep_notified_user_ids() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.notifications n where n.user_id = old.id
  ) then
    raise exception using
      errcode = '23503',
      message = 'update or delete on table "users" violates foreign key constraint "notifications_user_id_fkey" on table "notifications"',
      detail = format('Key (id)=(%s) is still referenced from table "notifications".', old.id);
  end if;
  return null;
end
$$;

create trigger keep_notified_user_ids after update of id on auth.users
  for each row when (old.id is distinct from new.id)
  execute function private.keep_notified_user_ids();

revoke all on function private.notification_users_lock(), private.check_notification_users(), private.delete_user_notifications(),
  private.keep_notified_user_ids() from public;

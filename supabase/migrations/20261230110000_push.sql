-- This device's push address and the donor's SMS opt-in, as the app uses them. A token belongs to one
-- user at a time: registering it again, as anyone, moves it to that user. Clients never write the table
-- directly; they register and unregister through the two functions below.

create table public.push_tokens (
  token text primary key,
  user_id uuid not null references auth.users on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index push_tokens_user_id_idx on public.push_tokens (user_id);

alter table public.push_tokens enable row level security;
revoke all on public.push_tokens from public, anon, authenticated, service_role;
grant select, delete on public.push_tokens to authenticated;
grant all on public.push_tokens to service_role;

create policy "Read own push tokens"
  on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Delete own push tokens"
  on public.push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

create function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'Sign in to register a device' using errcode = '42501';
  end if;
  insert into public.push_tokens (token, user_id, platform)
  values (p_token, v_user_id, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, last_seen_at = now();
end
$$;

create function public.unregister_push_token(p_token text) returns void
language sql
security invoker
set search_path = ''
as $$
  delete from public.push_tokens where token = p_token and user_id = (select auth.uid());
$$;

revoke all on function public.register_push_token(text, text), public.unregister_push_token(text)
  from public, anon;
grant execute on function public.register_push_token(text, text), public.unregister_push_token(text)
  to authenticated, service_role;

-- The opt-in for urgent-request SMS, on the profile and editable by its owner like the other columns.

alter table private.profile_details add column sms_urgent_alerts boolean not null default false;

create or replace view public.profiles with (security_invoker = true) as
select
  n.id,
  n.full_name,
  d.donor_id,
  d.blood_type,
  d.points,
  d.role,
  d.avatar_url,
  d.phone,
  d.date_of_birth,
  d.gender,
  d.national_id,
  d.id_type,
  d.district,
  d.created_at,
  d.sms_urgent_alerts
from private.profile_names n
left join private.profile_details d on d.id = n.id;

alter view public.profiles alter column sms_urgent_alerts set default false;

create or replace function private.profiles_view_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update private.profile_names
  set id = new.id, full_name = new.full_name
  where id = old.id;
  if not found then
    return null;
  end if;
  update private.profile_details
  set id = new.id,
      donor_id = new.donor_id,
      blood_type = new.blood_type,
      points = new.points,
      role = new.role,
      avatar_url = new.avatar_url,
      phone = new.phone,
      date_of_birth = new.date_of_birth,
      gender = new.gender,
      national_id = new.national_id,
      id_type = new.id_type,
      district = new.district,
      created_at = new.created_at,
      sms_urgent_alerts = new.sms_urgent_alerts
  where id = old.id;
  return new;
end
$$;

grant update (sms_urgent_alerts) on public.profiles to authenticated;

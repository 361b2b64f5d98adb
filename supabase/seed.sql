-- Demo data for local stacks only (a hosted project gets none of it): local accounts and a few campaigns. The
-- catalogues every project needs come with the migrations.

-- Local accounts ----------------------------------------------------------------------------------------------------
-- One line makes one account, with its profile and role:
--
--   select pg_temp.local_account('NURSE', 'nurse@example.org', 'Ward Nurse', 'Gulu', 'staff');
--
-- The first argument is the name `npm run status` prints the account under (NURSE_EMAIL, NURSE_PASSWORD): upper
-- case, one per account. The account signs in with the local stack's seed password (VEYORA_SEED_PASSWORD, else the
-- one kept in the data directory), which the stack hands over as the setting veyora.seed_password_hash. A null
-- first argument makes an account nobody signs in as. The role is one that private.profile_details allows.
--
-- Every column of auth.users that the auth service reads is set here as it sets it on a sign-up: the platform's
-- table has no default for most of them, and a null one makes every read of the account fail.
create function pg_temp.local_account(
  status_name text,
  address text,
  full_name text,
  district text,
  account_role text default 'donor'
) returns uuid
language plpgsql
as $$
declare
  user_id uuid;
  password_hash text := case when status_name is null then ''
    else coalesce(current_setting('veyora.seed_password_hash', true), '') end;
begin
  select u.id into user_id from auth.users u where u.email = lower(address);
  if found then
    return user_id;
  end if;
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    confirmation_token, recovery_token, email_change_token_new, email_change, email_change_token_current,
    phone_change, phone_change_token, reauthentication_token,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at
  ) values (
    '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', lower(address),
    password_hash, now(),
    '', '', '', '', '',
    '', '', '',
    '{"provider":"email","providers":["email"]}', '{}', now(), now()
  ) returning id into user_id;
  insert into public.profiles (id, full_name, district) values (user_id, full_name, district);
  update private.profile_details set role = account_role where id = user_id;
  return user_id;
end
$$;

select pg_temp.local_account('DONOR', 'demo-donor@example.org', 'Demo Donor', 'Kampala');
-- Launches campaigns of its own from the app.
select pg_temp.local_account('ORGANIZER', 'demo-organizer@example.org', 'Demo Organizer', 'Kampala', 'organizer');
-- Blood-bank staff: records donations and writes lab reports from the Clinic screen of the profile menu.
select pg_temp.local_account('STAFF', 'clinic-staff@example.org', 'Clinic Staff', 'Kampala', 'staff');
-- The organiser of the campaigns below.
select pg_temp.local_account(null, 'blood-drives@example.org', 'Veyora Blood Drives', 'Kampala', 'organizer');

drop function pg_temp.local_account(text, text, text, text, text);

-- Campaigns ---------------------------------------------------------------------------------------------------------
insert into public.campaigns (title, description, location, target_donations, start_date, end_date, organizer_id)
select v.title, v.description, v.location, v.target_donations, v.start_date, v.end_date, o.id
from (
  values
    ('City Centre Blood Drive',
     'Give blood at the mobile unit on the square. Walk-ins welcome; bring an ID.',
     'Constitutional Square, Kampala', 200::bigint,
     date_trunc('day', now()) - interval '3 days', date_trunc('day', now()) + interval '11 days'),
    ('Campus Donor Week',
     'Students and staff: a week of donation sessions in the main hall.',
     'Main Hall, Makerere University', 150::bigint,
     date_trunc('day', now()) + interval '7 days', date_trunc('day', now()) + interval '14 days'),
    ('Community Heroes Drive',
     'Neighbourhood sessions with the regional blood bank. Every donor is a hero.',
     'Jinja Regional Referral Hospital', 0::bigint,
     date_trunc('day', now()) + interval '21 days', null::timestamptz)
) as v (title, description, location, target_donations, start_date, end_date)
join auth.users o on o.email = 'blood-drives@example.org'
where not exists (select 1 from public.campaigns c where c.title = v.title);

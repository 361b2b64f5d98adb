-- What the backend does by itself: notifications, points and badges, and spending points. All of it
-- runs as the owner (security definer, empty search_path, every name qualified), because the app's
-- roles may write none of these rows.

-- Blood groups whose red cells may be given to at least one of the recipients' groups. The hospital
-- still cross-matches; this only decides who hears of a request as a possible match.
create function private.donor_groups_for(recipients text[]) returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(distinct c.donor order by c.donor), '{}')
  from (
    values
      ('O-', 'O-'), ('O-', 'O+'), ('O-', 'A-'), ('O-', 'A+'),
      ('O-', 'B-'), ('O-', 'B+'), ('O-', 'AB-'), ('O-', 'AB+'),
      ('O+', 'O+'), ('O+', 'A+'), ('O+', 'B+'), ('O+', 'AB+'),
      ('A-', 'A-'), ('A-', 'A+'), ('A-', 'AB-'), ('A-', 'AB+'),
      ('A+', 'A+'), ('A+', 'AB+'),
      ('B-', 'B-'), ('B-', 'B+'), ('B-', 'AB-'), ('B-', 'AB+'),
      ('B+', 'B+'), ('B+', 'AB+'),
      ('AB-', 'AB-'), ('AB-', 'AB+'),
      ('AB+', 'AB+')
  ) as c (donor, recipient)
  where c.recipient = any (recipients)
$$;

-- "Mulago Hospital", or "A hospital" when the requester gave no place.
create function private.request_place(hospital text) returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(nullif(btrim(hospital), ''), 'A hospital')
$$;

-- Badges -----------------------------------------------------------------------------------------------

-- Gives the badge with this catalogue code once, with a notification; a code missing from the
-- catalogue awards nothing.
create function private.award_badge(p_user_id uuid, p_code text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_badge public.badges;
begin
  select * into v_badge from public.badges where code = p_code;
  if not found then
    return;
  end if;
  insert into public.user_badges (user_id, badge_id)
  values (p_user_id, v_badge.id)
  on conflict (user_id, badge_id) do nothing;
  if found then
    insert into public.notifications (user_id, type, title, body, data)
    values (
      p_user_id,
      'badge_earned',
      format('Badge earned: %s', v_badge.name),
      format('You earned the "%s" badge. Find it under Badges, where you can share it.', v_badge.name),
      jsonb_build_object('badge_id', v_badge.id, 'badge_code', v_badge.code)
    );
  end if;
end
$$;

create function private.on_profile_created() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.award_badge(new.id, 'welcome');
  return null;
end
$$;

create trigger award_welcome_badge after insert on private.profile_details
  for each row execute function private.on_profile_created();

-- Urgent requests ----------------------------------------------------------------------------------------

-- Tells every possible-match donor of an "Emergency" or "Urgent" request, in the requester's district
-- when the requester has one; never the requester. A request may reach a great many donors, so the
-- texts are built once per donor group, and the rows go in by user with ids that grow with time
-- (48-bit milliseconds, version 7 layout, then random bits and a counter): their index entries are
-- then appended instead of scattered over the whole index.
create function private.on_urgent_request() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_district text;
  v_groups text := array_to_string(new.blood_types, ' / ');
  v_where text;
  v_random text := replace(gen_random_uuid()::text, '-', '');
  v_id_prefix text :=
    lpad(to_hex((extract(epoch from clock_timestamp()) * 1000)::bigint), 12, '0')
    || '7' || substr(v_random, 1, 3) || '8' || substr(v_random, 4, 7);
  v_data jsonb := jsonb_build_object('request_id', new.id);
begin
  select d.district into v_district from private.profile_details d where d.id = new.requester_id;
  v_where := private.request_place(new.hospital) || coalesce(' in ' || v_district, '');

  with message as (
    select
      g.donor_group,
      format('%s: %s blood needed', new.urgency, v_groups) as title,
      format(
        '%s needs %s unit%s of %s blood. Your blood group, %s, is a possible match; the hospital confirms by cross-matching before any transfusion.',
        v_where, new.units_needed, case when new.units_needed = 1 then '' else 's' end, v_groups,
        g.donor_group
      ) as body
    from unnest(private.donor_groups_for(new.blood_types)) as g (donor_group)
  )
  insert into public.notifications (id, user_id, type, title, body, data)
  select
    (v_id_prefix || lpad(to_hex(row_number() over (order by d.id)), 8, '0'))::uuid,
    d.id, 'urgent_request', m.title, m.body, v_data
  from message m
  join private.profile_details d on d.blood_type = m.donor_group
  where (v_district is null or d.district = v_district)
    and d.id <> new.requester_id
  order by d.id;
  return null;
end
$$;

create trigger notify_urgent_request after insert on public.blood_requests
  for each row when (new.urgency in ('Emergency', 'Urgent'))
  execute function private.on_urgent_request();

-- Offers -------------------------------------------------------------------------------------------------

create function private.on_offer_made() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_request public.blood_requests;
  v_donor_name text;
begin
  select * into v_request from public.blood_requests where id = new.request_id;
  select nullif(btrim(n.full_name), '') into v_donor_name
  from private.profile_names n where n.id = new.donor_id;

  insert into public.notifications (user_id, type, title, body, data)
  values (
    v_request.requester_id,
    'donor_offered',
    'A donor offered to help',
    format(
      '%s offered to donate for your %s request at %s. Open the request to accept the offer.',
      coalesce(v_donor_name, 'A donor'), array_to_string(v_request.blood_types, ' / '),
      private.request_place(v_request.hospital)
    ),
    jsonb_build_object('request_id', new.request_id)
  );
  perform private.award_badge(new.donor_id, 'first_offer');
  return null;
end
$$;

create trigger notify_offer_made after insert on public.request_responses
  for each row execute function private.on_offer_made();

create function private.on_offer_accepted() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_request public.blood_requests;
begin
  select * into v_request from public.blood_requests where id = new.request_id;

  insert into public.notifications (user_id, type, title, body, data)
  values (
    new.donor_id,
    'offer_accepted',
    'Your offer to donate was accepted',
    format(
      'The requester accepted your offer for the %s request at %s. Please go there to give blood as soon as you can.',
      array_to_string(v_request.blood_types, ' / '), private.request_place(v_request.hospital)
    ),
    jsonb_build_object('request_id', new.request_id)
  );
  perform private.award_badge(new.donor_id, 'lifeline');
  return null;
end
$$;

create trigger notify_offer_accepted after update of status on public.request_responses
  for each row when (new.status = 'accepted' and old.status is distinct from 'accepted')
  execute function private.on_offer_accepted();

-- Completed donations: points and badges -------------------------------------------------------------------

-- 100 points per completed donation, but in no 365-day period do more than six donations earn points.
-- A donation earns them when every 365-day window that holds its date still holds fewer than six
-- earning donations; such windows need only be tried from this date and from each earning donation
-- of the year before it.
create function private.award_donation_points(p_donation public.donations) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_busiest bigint;
  v_points bigint;
begin
  -- One award at a time per donor, so two completions cannot both take the sixth place.
  perform 1 from private.profile_details where id = p_donation.user_id for update;
  if exists (select 1 from private.donation_points where donation_id = p_donation.id) then
    return;
  end if;

  select coalesce(max(w.earning), 0) into v_busiest
  from (
    select (
      select count(*)
      from private.donation_points p
      where p.user_id = p_donation.user_id
        and p.points > 0
        and p.donation_date >= s.start
        and p.donation_date < s.start + interval '365 days'
    ) as earning
    from (
      select p_donation.donation_date as start
      union all
      select p.donation_date
      from private.donation_points p
      where p.user_id = p_donation.user_id
        and p.points > 0
        and p.donation_date > p_donation.donation_date - interval '365 days'
        and p.donation_date <= p_donation.donation_date
    ) s
  ) w;

  v_points := case when v_busiest < 6 then 100 else 0 end;
  insert into private.donation_points (donation_id, user_id, donation_date, points)
  values (p_donation.id, p_donation.user_id, p_donation.donation_date, v_points);
  if v_points > 0 then
    update private.profile_details set points = points + v_points where id = p_donation.user_id;
  end if;
end
$$;

create function private.award_donation_badges(p_donation public.donations) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_completed bigint;
  v_day timestamp := p_donation.donation_date at time zone 'UTC';
begin
  select count(*) into v_completed
  from public.donations
  where user_id = p_donation.user_id and status = 'completed';

  if v_completed >= 1 then perform private.award_badge(p_donation.user_id, 'first_drop'); end if;
  if v_completed >= 3 then perform private.award_badge(p_donation.user_id, 'regular_donor'); end if;
  if v_completed >= 5 then perform private.award_badge(p_donation.user_id, 'five_donations'); end if;
  if v_completed >= 10 then perform private.award_badge(p_donation.user_id, 'ten_donations'); end if;
  if v_completed >= 25 then perform private.award_badge(p_donation.user_id, 'twenty_five_donations'); end if;
  -- 14 June is World Blood Donor Day.
  if extract(month from v_day) = 6 and extract(day from v_day) = 14 then
    perform private.award_badge(p_donation.user_id, 'blood_donor_day');
  end if;
  if extract(month from v_day) = 12 then
    perform private.award_badge(p_donation.user_id, 'festive_giver');
  end if;
end
$$;

create function private.on_donation_completed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.award_donation_points(new);
  perform private.award_donation_badges(new);
  return null;
end
$$;

create trigger donation_completed_on_insert after insert on public.donations
  for each row when (new.status = 'completed')
  execute function private.on_donation_completed();
create trigger donation_completed_on_update after update of status on public.donations
  for each row when (new.status = 'completed' and old.status is distinct from 'completed')
  execute function private.on_donation_completed();

-- Campaigns ----------------------------------------------------------------------------------------------

create function private.on_campaign_joined() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.award_badge(new.user_id, 'first_campaign');
  return null;
end
$$;

create trigger award_campaign_badge after insert on public.campaign_participants
  for each row execute function private.on_campaign_joined();

-- Redeeming rewards --------------------------------------------------------------------------------------

-- Spends the signed-in user's points on a reward and gives the balance left. The balance is checked
-- and lowered in one conditional update, so concurrent redemptions can never overdraw it.
create function public.redeem_reward(reward_id_input uuid) returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := auth.uid();
  v_reward public.rewards;
  v_balance bigint;
begin
  if v_user_id is null then
    raise exception 'Not signed in';
  end if;
  select * into v_reward from public.rewards where id = reward_id_input;
  if not found then
    raise exception 'Reward not found';
  end if;
  -- Redemptions of one user run one after another, so the yearly count below stays true.
  perform 1 from private.profile_details where id = v_user_id for update;
  if not found then
    raise exception 'Profile not found';
  end if;

  if v_reward.name = '$10 e-gift card' and (
    select count(*)
    from private.reward_redemptions r
    where r.user_id = v_user_id
      and r.reward_name = v_reward.name
      and r.redeemed_at > now() - interval '365 days'
  ) >= 10 then
    raise exception 'You can redeem at most ten $10 e-gift cards in 365 days';
  end if;

  update private.profile_details
  set points = points - v_reward.points_cost
  where id = v_user_id and points >= v_reward.points_cost
  returning points into v_balance;
  if not found then
    raise exception 'Not enough points';
  end if;

  insert into private.reward_redemptions (user_id, reward_id, reward_name, points_spent)
  values (v_user_id, v_reward.id, v_reward.name, v_reward.points_cost);
  return v_balance;
end
$$;

revoke execute on function
  private.donor_groups_for(text[]), private.request_place(text), private.award_badge(uuid, text),
  private.on_profile_created(), private.on_urgent_request(), private.on_offer_made(),
  private.on_offer_accepted(), private.award_donation_points(public.donations),
  private.award_donation_badges(public.donations), private.on_donation_completed(),
  private.on_campaign_joined()
from public;
revoke execute on function public.redeem_reward(uuid) from public, anon, authenticated;
grant execute on function public.redeem_reward(uuid) to authenticated, service_role;

-- Veyora's tables. Every id and timestamp is filled here, never by the app; user references point at
-- auth.users and go with the account. Access rules, the profiles view and the backend's own
-- behaviour come in the migrations that follow.

-- Backend-only tables and the profile columns behind the public.profiles view live in a schema the
-- REST interface does not expose.
create schema if not exists private;
revoke all on schema private from public;

-- Profiles -------------------------------------------------------------------------------------------
-- A profile is split in two so that row-level security alone decides who sees what: a requester may
-- read the name of a donor who offered on the requester's request, and nothing else of that donor.

create table private.profile_names (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text
);

create table private.profile_details (
  id uuid primary key references private.profile_names (id) on delete cascade,
  donor_id text,
  blood_type text check (blood_type in ('A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-')),
  points bigint not null default 0 check (points >= 0),
  role text not null default 'donor' check (role in ('donor', 'organizer', 'admin')),
  avatar_url text check (avatar_url ~ '^https?://'),
  phone text,
  date_of_birth date,
  gender text,
  national_id text,
  id_type text default 'National ID',
  district text,
  created_at timestamptz not null default now()
);

-- Urgent requests fan out to donors by blood group, within the requester's district when known.
create index profile_details_blood_type_district_idx on private.profile_details (blood_type, district);

-- Blood requests and offers ---------------------------------------------------------------------------

create table public.blood_requests (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references auth.users (id) on delete cascade,
  blood_types text[] not null check (
    cardinality(blood_types) between 1 and 3
    and array_position(blood_types, null) is null
    and blood_types <@ array['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']
  ),
  urgency text not null default 'Normal' check (urgency in ('Emergency', 'Urgent', 'Normal')),
  hospital text not null default '',
  notes text not null default '',
  units_needed integer not null default 1 check (units_needed >= 1),
  status text not null default 'open' check (status in ('open', 'fulfilled')),
  created_at timestamptz not null default now()
);

create index blood_requests_status_created_at_idx on public.blood_requests (status, created_at desc);
create index blood_requests_requester_id_idx on public.blood_requests (requester_id);

create table public.request_responses (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.blood_requests (id) on delete cascade,
  donor_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'offered' check (status in ('offered', 'accepted')),
  created_at timestamptz not null default now(),
  unique (request_id, donor_id)
);

create index request_responses_request_id_created_at_idx on public.request_responses (request_id, created_at);
create index request_responses_donor_id_idx on public.request_responses (donor_id);

-- Donations and lab reports ---------------------------------------------------------------------------

create table public.donations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  donation_date timestamptz not null,
  location text not null default '',
  donation_type text not null default 'Whole Blood',
  status text not null default 'scheduled' check (status in ('scheduled', 'cancelled', 'completed')),
  created_at timestamptz not null default now()
);

create index donations_user_id_donation_date_idx on public.donations (user_id, donation_date desc);

create table public.lab_reports (
  id uuid primary key default gen_random_uuid(),
  donor_id uuid not null references auth.users (id) on delete cascade,
  donation_id uuid references public.donations (id) on delete set null,
  blood_type_confirmed text check (blood_type_confirmed in ('A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-')),
  -- grams per decilitre
  hemoglobin_level numeric check (hemoglobin_level > 0 and hemoglobin_level < 30),
  screening_notes text not null default '',
  status text not null default 'pending' check (status in ('pending', 'completed')),
  created_at timestamptz not null default now()
);

create index lab_reports_donor_id_created_at_idx on public.lab_reports (donor_id, created_at desc);
create index lab_reports_donation_id_idx on public.lab_reports (donation_id);

-- Badges ----------------------------------------------------------------------------------------------

create table public.badges (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[a-z0-9_]+$'),
  name text not null,
  category text not null,
  description text not null default '',
  created_at timestamptz not null default now()
);

create index badges_category_idx on public.badges (category desc);

create table public.user_badges (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  badge_id uuid not null references public.badges (id) on delete cascade,
  earned_at timestamptz not null default now(),
  unique (user_id, badge_id)
);

create index user_badges_badge_id_idx on public.user_badges (badge_id);

-- Rewards ---------------------------------------------------------------------------------------------

create table public.rewards (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  description text not null default '',
  points_cost bigint not null check (points_cost >= 0),
  created_at timestamptz not null default now()
);

create index rewards_points_cost_idx on public.rewards (points_cost desc);

-- Every redemption, with what it cost; the yearly e-gift card limit counts these rows.
create table private.reward_redemptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  reward_id uuid references public.rewards (id) on delete set null,
  reward_name text not null,
  points_spent bigint not null check (points_spent >= 0),
  redeemed_at timestamptz not null default now()
);

create index reward_redemptions_user_id_name_idx on private.reward_redemptions (user_id, reward_name, redeemed_at);
create index reward_redemptions_reward_id_idx on private.reward_redemptions (reward_id);

-- One row per completed donation that was considered for points (points 0 when over the yearly cap).
create table private.donation_points (
  donation_id uuid primary key references public.donations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  donation_date timestamptz not null,
  points bigint not null check (points >= 0),
  awarded_at timestamptz not null default now()
);

create index donation_points_user_id_donation_date_idx on private.donation_points (user_id, donation_date);

-- Campaigns -------------------------------------------------------------------------------------------

create table public.campaigns (
  id uuid primary key default gen_random_uuid(),
  title text not null check (btrim(title) <> ''),
  description text not null default '',
  location text not null default '',
  -- The participant goal; below 1 means the campaign has none.
  target_donations bigint not null default 0,
  start_date timestamptz not null,
  end_date timestamptz check (end_date >= start_date),
  organizer_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index campaigns_start_date_idx on public.campaigns (start_date);
create index campaigns_organizer_id_idx on public.campaigns (organizer_id);

create table public.campaign_participants (
  id uuid primary key default gen_random_uuid(),
  campaign_id uuid not null references public.campaigns (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  unique (campaign_id, user_id)
);

create index campaign_participants_user_id_idx on public.campaign_participants (user_id);

-- Notifications ---------------------------------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null,
  title text not null,
  body text not null default '',
  data jsonb check (data is null or jsonb_typeof(data) = 'object'),
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

-- Serves the newest-first list and the unread count, both filtered by user.
create index notifications_user_id_created_at_idx on public.notifications (user_id, created_at desc);

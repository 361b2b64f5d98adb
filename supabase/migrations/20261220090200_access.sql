-- Who may do what. Every table has row-level security; grants are given per role and per column,
-- after taking back whatever a project's default privileges handed out. The anon role gets nothing:
-- everything here is for signed-in users. The service role is the backend and may do everything.

alter table private.profile_names enable row level security;
alter table private.profile_details enable row level security;
alter table private.reward_redemptions enable row level security;
alter table private.donation_points enable row level security;
alter table public.blood_requests enable row level security;
alter table public.request_responses enable row level security;
alter table public.donations enable row level security;
alter table public.lab_reports enable row level security;
alter table public.badges enable row level security;
alter table public.user_badges enable row level security;
alter table public.rewards enable row level security;
alter table public.campaigns enable row level security;
alter table public.campaign_participants enable row level security;
alter table public.notifications enable row level security;

revoke all on
  public.profiles, public.blood_requests, public.request_responses, public.donations,
  public.lab_reports, public.badges, public.user_badges, public.rewards, public.campaigns,
  public.campaign_participants, public.notifications
from public, anon, authenticated, service_role;
revoke all on
  private.profile_names, private.profile_details, private.reward_redemptions, private.donation_points
from public, anon, authenticated, service_role;

grant usage on schema private to authenticated, service_role;

grant all on
  public.profiles, public.blood_requests, public.request_responses, public.donations,
  public.lab_reports, public.badges, public.user_badges, public.rewards, public.campaigns,
  public.campaign_participants, public.notifications
to service_role;
grant all on
  private.profile_names, private.profile_details, private.reward_redemptions, private.donation_points
to service_role;

-- Profiles ---------------------------------------------------------------------------------------------
-- Through the view: the sign-up insert, select, and updates of the editable columns (id and points
-- may be sent back unchanged; the guards refuse any change). No delete. The view runs as the caller,
-- who therefore needs the same rights on the tables behind it.

grant select on public.profiles to authenticated;
grant insert (
  id, full_name, donor_id, blood_type, points, avatar_url, phone, date_of_birth, gender, national_id,
  id_type, district
) on public.profiles to authenticated;
grant update (
  id, full_name, donor_id, blood_type, points, avatar_url, phone, date_of_birth, gender, national_id,
  id_type, district
) on public.profiles to authenticated;
grant select, insert, update on private.profile_names, private.profile_details to authenticated;

create policy "Own name, and names of donors offering on own requests"
  on private.profile_names for select to authenticated
  using (
    id = (select auth.uid())
    or exists (
      select 1
      from public.request_responses rr
      join public.blood_requests br on br.id = rr.request_id
      where rr.donor_id = profile_names.id
        and br.requester_id = (select auth.uid())
    )
  );
create policy "Insert own profile name"
  on private.profile_names for insert to authenticated
  with check (id = (select auth.uid()));
create policy "Update own profile name"
  on private.profile_names for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "Read own profile details"
  on private.profile_details for select to authenticated
  using (id = (select auth.uid()));
create policy "Insert own profile details"
  on private.profile_details for insert to authenticated
  with check (id = (select auth.uid()));
create policy "Update own profile details"
  on private.profile_details for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Blood requests -----------------------------------------------------------------------------------------

grant select on public.blood_requests to authenticated;
grant insert (requester_id, blood_types, urgency, hospital, notes, units_needed, status)
  on public.blood_requests to authenticated;
grant update (status) on public.blood_requests to authenticated;

create policy "Signed-in users read requests"
  on public.blood_requests for select to authenticated
  using (true);
create policy "Raise own open requests"
  on public.blood_requests for insert to authenticated
  with check (requester_id = (select auth.uid()) and status = 'open');
create policy "Requester marks own request fulfilled"
  on public.blood_requests for update to authenticated
  using (requester_id = (select auth.uid()))
  with check (requester_id = (select auth.uid()) and status = 'fulfilled');

-- Offers -------------------------------------------------------------------------------------------------

grant select on public.request_responses to authenticated;
grant insert (request_id, donor_id, status) on public.request_responses to authenticated;
grant update (status) on public.request_responses to authenticated;

create policy "Signed-in users read offers"
  on public.request_responses for select to authenticated
  using (true);
create policy "Offer on someone else's open request"
  on public.request_responses for insert to authenticated
  with check (
    donor_id = (select auth.uid())
    and status = 'offered'
    and exists (
      select 1 from public.blood_requests br
      where br.id = request_id
        and br.status = 'open'
        and br.requester_id <> (select auth.uid())
    )
  );
create policy "Requester accepts offers on own requests"
  on public.request_responses for update to authenticated
  using (
    exists (
      select 1 from public.blood_requests br
      where br.id = request_id and br.requester_id = (select auth.uid())
    )
  )
  with check (
    status = 'accepted'
    and exists (
      select 1 from public.blood_requests br
      where br.id = request_id and br.requester_id = (select auth.uid())
    )
  );

-- Donations and lab reports ------------------------------------------------------------------------------

grant select on public.donations to authenticated;
grant insert (user_id, donation_date, location, donation_type, status) on public.donations to authenticated;
grant update (status) on public.donations to authenticated;

create policy "Read own donations"
  on public.donations for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Book own appointments"
  on public.donations for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'scheduled');
create policy "Cancel own scheduled appointments"
  on public.donations for update to authenticated
  using (user_id = (select auth.uid()) and status = 'scheduled')
  with check (user_id = (select auth.uid()) and status = 'cancelled');

grant select on public.lab_reports to authenticated;

create policy "Read own lab reports"
  on public.lab_reports for select to authenticated
  using (donor_id = (select auth.uid()));

-- Badges and rewards -------------------------------------------------------------------------------------

grant select on public.badges, public.rewards to authenticated;

create policy "Signed-in users read the badge catalogue"
  on public.badges for select to authenticated
  using (true);
create policy "Signed-in users read the reward catalogue"
  on public.rewards for select to authenticated
  using (true);

grant select on public.user_badges to authenticated;

create policy "Read own badges"
  on public.user_badges for select to authenticated
  using (user_id = (select auth.uid()));

-- Campaigns ----------------------------------------------------------------------------------------------

grant select on public.campaigns to authenticated;
grant insert (title, description, location, target_donations, start_date, end_date, organizer_id)
  on public.campaigns to authenticated;

create policy "Signed-in users read campaigns"
  on public.campaigns for select to authenticated
  using (true);
create policy "Organisers and admins launch campaigns as themselves"
  on public.campaigns for insert to authenticated
  with check (
    organizer_id = (select auth.uid())
    and exists (
      select 1 from private.profile_details d
      where d.id = (select auth.uid()) and d.role in ('organizer', 'admin')
    )
  );

grant select, delete on public.campaign_participants to authenticated;
grant insert (campaign_id, user_id) on public.campaign_participants to authenticated;

create policy "Signed-in users read participants"
  on public.campaign_participants for select to authenticated
  using (true);
create policy "Join campaigns as oneself"
  on public.campaign_participants for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "Leave campaigns as oneself"
  on public.campaign_participants for delete to authenticated
  using (user_id = (select auth.uid()));

-- Notifications ------------------------------------------------------------------------------------------

grant select on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;

create policy "Read own notifications"
  on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Mark own notifications read"
  on public.notifications for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Functions are callable only where a later grant says so.
revoke execute on function
  private.profiles_view_insert(), private.profiles_view_update(),
  private.guard_profile_details(), private.guard_profile_names()
from public;

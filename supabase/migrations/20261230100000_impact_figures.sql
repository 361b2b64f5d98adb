-- The Impact tab's figures: the donor's own completed donations and badges, and the community's
-- donors (people with at least one completed donation) and completed donations. Lives saved are three
-- per completed donation, as the guides say.
--
-- The community's totals are counters kept by the database on every change of a donation, so that
-- reading them costs the same at a million donations as at ten. A change locks the one totals row
-- first: changes run one after another, and each one's count of a donor's other completed
-- donations sees the ones committed before it.

create table private.impact_totals (
  id boolean primary key default true check (id),
  donors bigint not null default 0 check (donors >= 0),
  completed_donations bigint not null default 0 check (completed_donations >= 0)
);

alter table private.impact_totals enable row level security;
revoke all on private.impact_totals from public, anon, authenticated;
grant select, insert, update, delete on private.impact_totals to service_role;

insert into private.impact_totals (donors, completed_donations)
select count(distinct user_id), count(*) from public.donations where status = 'completed';

create function private.count_impact_totals() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_users jsonb;
  v_donations bigint;
  v_donors bigint;
begin
  -- {user id: change in that user's completed donations}, over the rows this statement changed.
  if tg_op = 'INSERT' then
    select jsonb_object_agg(user_id, n), sum(n) into v_users, v_donations
    from (select user_id, count(*) as n from added where status = 'completed' group by user_id) c;
  elsif tg_op = 'DELETE' then
    select jsonb_object_agg(user_id, -n), -sum(n) into v_users, v_donations
    from (select user_id, count(*) as n from removed where status = 'completed' group by user_id) c;
  else
    select jsonb_object_agg(user_id, n), sum(n) into v_users, v_donations
    from (
      select user_id, sum(n) as n
      from (
        select user_id, 1 as n from added where status = 'completed'
        union all
        select user_id, -1 from removed where status = 'completed'
      ) moved
      group by user_id
      having sum(n) <> 0
    ) c;
  end if;
  if v_users is null then
    return null;
  end if;

  perform 1 from private.impact_totals where id for update;

  -- A user is a donor while they have a completed donation: compare now with before the statement.
  select coalesce(sum((now_count > 0)::int - (now_count - change > 0)::int), 0) into v_donors
  from (
    select (u.value)::bigint as change,
      (select count(*) from public.donations d
        where d.user_id = u.key::uuid and d.status = 'completed') as now_count
    from jsonb_each(v_users) u
  ) per_user;

  update private.impact_totals
  set completed_donations = completed_donations + v_donations, donors = donors + v_donors
  where id;
  return null;
end
$$;

-- Transition tables are not allowed with a column list, so updates of any column pass through; the
-- function ignores those that leave the completed set as it was.
create trigger count_impact_on_insert after insert on public.donations
  referencing new table as added
  for each statement execute function private.count_impact_totals();
create trigger count_impact_on_delete after delete on public.donations
  referencing old table as removed
  for each statement execute function private.count_impact_totals();
create trigger count_impact_on_update after update on public.donations
  referencing old table as removed new table as added
  for each statement execute function private.count_impact_totals();

revoke execute on function private.count_impact_totals() from public;

-- One row of figures for the signed-in donor; the donor's own figures are zero without a session.
create function public.impact_figures()
returns table (
  donations integer,
  lives_saved integer,
  badges integer,
  community_donors integer,
  community_donations integer,
  community_lives_saved integer
)
language sql
stable
security definer
set search_path = ''
as $$
  select mine.donations, mine.donations * 3, mine.badges,
    totals.donors::integer, totals.completed_donations::integer, totals.completed_donations::integer * 3
  from (
    select
      (select count(*)::integer from public.donations d
        where d.user_id = (select auth.uid()) and d.status = 'completed') as donations,
      (select count(*)::integer from public.user_badges b where b.user_id = (select auth.uid())) as badges
  ) mine,
  private.impact_totals totals
$$;

revoke execute on function public.impact_figures() from public, anon;
grant execute on function public.impact_figures() to authenticated, service_role;

-- The unread badge is one exact count of a user's unread notifications. The list's index (user_id, created_at,
-- id) carries the read flag, but a count over it still walks every notification the user ever had; this index
-- puts the unread ones side by side, so the count reads only the entries it counts, from the index alone. It is
-- keyed on the flag rather than limited to the unread rows because the flag arrives as a parameter: a statement
-- kept on a generic plan cannot prove that a partial index's condition holds.
create index notifications_user_id_is_read_idx on public.notifications (user_id, is_read);

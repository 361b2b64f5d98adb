-- The open-requests list read by the page: newest first with the id breaking ties (created_at desc, id desc), the
-- next page starting after the last row's key. The index in that very order serves both: a page reads its 20 rows
-- from the index at any depth and any number of requests, instead of sorting every open request.
create index blood_requests_status_created_at_id_desc_idx
  on public.blood_requests (status, created_at desc, id desc);

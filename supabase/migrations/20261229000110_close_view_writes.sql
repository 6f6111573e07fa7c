-- The access view of the cash-register API runs with its owner's rights (it reads a private table), so
-- whatever the API roles may write through it would bypass every check: it is for reading only.
-- Accesses are stored, verified and deleted only by the server functions that check the caller.
revoke insert, update, delete, truncate, references, trigger on public.pca_api_credentials_public
  from public, anon, authenticated;

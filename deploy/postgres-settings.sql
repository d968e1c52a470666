-- PostgreSQL set for the form service's steady stream of large writes (photos are most of what
-- inspectors send, and every byte of them goes through the write-ahead log). Run once as the
-- database's superuser, then restart PostgreSQL:  psql -U postgres -f deploy/postgres-settings.sql
-- deploy/compose.yaml runs it when it creates the database; npm run bench starts its PostgreSQL
-- with these settings too. None of them gives up durability: a commit is on the disk when it
-- returns, and fsync, synchronous_commit and full_page_writes stay on.

-- Checkpoints minutes apart: after each, the first change to every page copies the whole page
-- into the WAL, and with the default 1GB a busy service checkpoints every few seconds.
ALTER SYSTEM SET max_wal_size = '8GB';
ALTER SYSTEM SET checkpoint_timeout = '15min';
-- Room for the photos that arrive together, so that a commit does not wait for buffers to be
-- written out to make room for another's photo (the default is 1/32 of shared_buffers, 4MB).
ALTER SYSTEM SET wal_buffers = '64MB';
-- The tables and indexes that searches and saves touch stay in memory; about a quarter of the
-- machine's memory on a machine of its own.
ALTER SYSTEM SET shared_buffers = '1GB';

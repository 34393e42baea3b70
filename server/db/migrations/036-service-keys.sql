/*
 * Keys the service signs with, made once at random by whichever process needs one first, so that every process on
 * the database signs and checks alike (an invoice link answered by one process opens through another).
 */
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

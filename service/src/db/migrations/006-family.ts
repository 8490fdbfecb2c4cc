/*
 * Adds the address book kept per person and the answers one person's side gives to another's call
 * for help. In help_answer both love_id and helper_id point to the love table, so a helper is a
 * person on record too, and deleting either one removes the answer.
 */
import type { Migration } from '../migrate';

// The watch's address book per person and the answers of nearby helpers.
export const migration: Migration = {
  version: 6,
  name: 'family: address book, mutual-help answers',
  // The same phone may stand in two persons' books but not twice in one. The index
  // help_answer_pair is not unique, so a pair can gather several answers over time, told apart by
  // answered_at. The index love_help_place starts with the switch, which is matched by equality,
  // so a search can then narrow by a latitude range.
  up: (db) =>
    db.exec(`
      CREATE TABLE address_book (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (love_id, phone)
      );

      CREATE TABLE help_answer (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        helper_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        status INTEGER NOT NULL CHECK (status IN (1, 2)),
        account_id INTEGER REFERENCES account(id) ON DELETE SET NULL,
        answered_at INTEGER NOT NULL
      );
      CREATE INDEX help_answer_pair ON help_answer(love_id, helper_id, answered_at);
      CREATE INDEX love_help_place ON love(exigency_help_switch, rail_latitude, rail_longitude);
    `),
};

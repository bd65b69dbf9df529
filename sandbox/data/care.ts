/*
 * Stores critical care registrations in a table that the reset handler creates, so a reset must
 * have run before addCareRequest is called.
 */
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context';

// The critical care registrations received.

export interface CareRequest {
  /**
   * The table's CHECK lists the same two kinds, so a new one has to be added in both places.
   */
  kind: 'special_services' | 'medical_equipment';
  selection: string;
  additional_details: string;
  mprn_or_kpn: string;
  reference_number: string;
  received_at: string;
}

export function installCareTables(s: SandboxContext): void {
  s.onReset((db) =>
    db.exec(`
      CREATE TABLE critical_care_requests (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('special_services', 'medical_equipment')),
        selection TEXT NOT NULL,
        additional_details TEXT NOT NULL,
        mprn_or_kpn TEXT NOT NULL,
        reference_number TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
    `),
  );
}

/**
 * The @ names bind to the fields of r, and SQLite assigns the id.
 */
export function addCareRequest(db: Database.Database, r: CareRequest): void {
  db.prepare(
    `INSERT INTO critical_care_requests
     (kind, selection, additional_details, mprn_or_kpn, reference_number, received_at)
     VALUES (@kind, @selection, @additional_details, @mprn_or_kpn, @reference_number, @received_at)`,
  ).run(r);
}

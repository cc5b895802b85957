import type { Db } from './database.ts';

export interface VisitRow {
  visitor_id: number;
  visited_id: number;
  first_visited_at: string;
  last_visited_at: string;
  visit_count: number;
}

export type VisitsTable = ReturnType<typeof visitsTable>;

export function visitsTable(db: Db) {
  const record = db.prepare<[number, number, string, string]>(
    `INSERT INTO visits (visitor_id, visited_id, first_visited_at, last_visited_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (visitor_id, visited_id)
     DO UPDATE SET last_visited_at = excluded.last_visited_at, visit_count = visit_count + 1`,
  );
  const of = db.prepare<[number, number], VisitRow>(
    'SELECT * FROM visits WHERE visitor_id = ? AND visited_id = ?',
  );

  return {
    record(visitorId: number, visitedId: number, at: string): void {
      record.run(visitorId, visitedId, at, at);
    },
    of(visitorId: number, visitedId: number): VisitRow | undefined {
      return of.get(visitorId, visitedId);
    },
  };
}

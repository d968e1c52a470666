/**
 * The queue's counts, kept beside it: the rows and the form records waiting
 * for the replay, and the forms set aside out of it. Triggers on `synch` and
 * `synch_aside` change them inside the very statement that inserts or deletes
 * a row, so they commit or roll back with it, whoever wrote the row; reading
 * them costs the same with five thousand rows as with none.
 */
import type { SqlTransaction } from '../platform/index';

const CREATE_TALLY = 'CREATE TABLE IF NOT EXISTS synch_tally (one INTEGER PRIMARY KEY CHECK (one = 1), rows INTEGER NOT NULL, saves INTEGER NOT NULL, aside INTEGER NOT NULL)';
const FIRST_COUNT = "INSERT INTO synch_tally (one, rows, saves, aside) SELECT 1, count(*), count(CASE WHEN action = 'save' THEN 1 END),"
  + ' (SELECT count(DISTINCT form) FROM synch_aside) FROM synch';

const TRIGGERS: readonly string[] = [
  "CREATE TRIGGER IF NOT EXISTS synch_tally_insert AFTER INSERT ON synch BEGIN UPDATE synch_tally SET rows = rows + 1, saves = saves + (NEW.action IS 'save'); END",
  "CREATE TRIGGER IF NOT EXISTS synch_tally_delete AFTER DELETE ON synch BEGIN UPDATE synch_tally SET rows = rows - 1, saves = saves - (OLD.action IS 'save'); END",
  "CREATE TRIGGER IF NOT EXISTS synch_tally_action AFTER UPDATE OF action ON synch BEGIN UPDATE synch_tally SET saves = saves - (OLD.action IS 'save') + (NEW.action IS 'save'); END",
  // A set-aside form is its rows of one `form` key: counted with its first row in, and once its last is out.
  'CREATE TRIGGER IF NOT EXISTS synch_tally_aside_in AFTER INSERT ON synch_aside'
    + ' WHEN NOT EXISTS (SELECT 1 FROM synch_aside WHERE form = NEW.form AND id <> NEW.id) BEGIN UPDATE synch_tally SET aside = aside + 1; END',
  'CREATE TRIGGER IF NOT EXISTS synch_tally_aside_out AFTER DELETE ON synch_aside'
    + ' WHEN NOT EXISTS (SELECT 1 FROM synch_aside WHERE form = OLD.form) BEGIN UPDATE synch_tally SET aside = aside - 1; END',
];

/** Sets the tally up; runs in the transaction that creates `synch` and `synch_aside`, after them. */
export async function prepareTally(tx: SqlTransaction): Promise<void> {
  await tx.execute(CREATE_TALLY);
  // A queue kept before the tally is counted once, here; from then on the triggers keep the count.
  if ((await tx.execute('SELECT one FROM synch_tally')).rows.length === 0) await tx.execute(FIRST_COUNT);
  for (const statement of TRIGGERS) await tx.execute(statement);
}

export const COUNT_ROWS = 'SELECT rows AS n FROM synch_tally';
export const TALLY = 'SELECT t.rows, t.saves, t.aside, (SELECT action FROM synch ORDER BY id LIMIT 1) AS first FROM synch_tally t';

/*
 * Keeps the ai_models table matched to a configured list of models and reads it back. Syncing runs
 * in one transaction: a first pass inserts or updates a row for each entry and collects the row
 * ids, then a second disables the rows whose ids were not collected. The reads do not filter on
 * the disabled flag, so callers get disabled models too.
 */
import type { Db } from '../db/db.js';
import type { CatalogueEntry, ProducerKind } from '../models/catalogue.js';

export interface ModelRow {
  id: number;
  provider: string;
  developer: string;
  name: string;
  short_name: string;
  participant_name: string | null;
  type: string;
  producer: ProducerKind;
  rate_date: string;
  price_input: string;
  price_output: string;
  price_image: string;
  disabled: number;
  position: number;
  updated_at: string;
}

/**
 * Pairs of column and entry key whose difference makes `sync` rewrite a row. The order matters:
 * `sync` picks out the three prices by position, indexes 5 to 7, so a pair added or moved ahead of
 * them must shift that slice too. The rate date is left out, so a new date alone writes nothing.
 */
const COMPARED = [
  ['developer', 'developer'],
  ['short_name', 'shortName'],
  ['participant_name', 'participantName'],
  ['type', 'type'],
  ['producer', 'producer'],
  ['price_input', 'priceInput'],
  ['price_output', 'priceOutput'],
  ['price_image', 'priceImage'],
  ['position', 'position'],
] as const;

const BY_NAME = 'SELECT * FROM ai_models WHERE provider = ? AND name = ?';

export class ModelsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Brings the table in line with the configured catalogue. Ids stay stable
   * (replies refer to them); a model that left the configuration is disabled,
   * not deleted; prices and their date change only when they really change.
   */
  async sync(entries: CatalogueEntry[], now: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const wanted = new Set<number>();
      for (const entry of entries) {
        const row = await tx.get<ModelRow>(BY_NAME, [entry.provider, entry.name]);
        const values = { ...entry, disabled: entry.disabled ? 1 : 0, now };
        if (!row) {
          const added = await tx.get<{ id: number }>(
            `INSERT INTO ai_models (provider, developer, name, short_name, participant_name, type,
               producer, rate_date, price_input, price_output, price_image, disabled, position,
               updated_at)
             VALUES (@provider, @developer, @name, @shortName, @participantName, @type, @producer,
               @rateDate, @priceInput, @priceOutput, @priceImage, @disabled, @position, @now)
             ON CONFLICT (provider, name) DO NOTHING
             RETURNING id`,
            values,
          );
          // Another process starting at the same moment added it first: its row stands.
          wanted.add(
            added?.id ?? (await tx.get<ModelRow>(BY_NAME, [entry.provider, entry.name]))!.id,
          );
          continue;
        }
        wanted.add(row.id);
        // Prices are compared as text: a stored '1.0' against a configured '1.00' counts as a
        // change and takes the entry's rate date.
        const pricesChanged = COMPARED.slice(5, 8).some(([col, key]) => row[col] !== entry[key]);
        // The flag is compared in its 0/1 form, so a model that returns to the configuration is
        // enabled again under its old id.
        const changed =
          COMPARED.some(([col, key]) => row[col] !== entry[key]) ||
          row.disabled !== values.disabled;
        if (changed) {
          await tx.run(
            `UPDATE ai_models SET developer = @developer, short_name = @shortName,
               participant_name = @participantName, type = @type, producer = @producer,
               rate_date = @rateDate, price_input = @priceInput, price_output = @priceOutput,
               price_image = @priceImage, disabled = @disabled, position = @position,
               updated_at = @now
             WHERE id = @id`,
            { ...values, id: row.id, rateDate: pricesChanged ? entry.rateDate : row.rate_date },
          );
        }
      }
      // Needs the complete set of wanted ids, so it follows the loop; an empty catalogue disables
      // every model. Rows already disabled are skipped and keep their updated_at.
      for (const row of await tx.all<ModelRow>('SELECT * FROM ai_models')) {
        if (!wanted.has(row.id) && !row.disabled) {
          await tx.run('UPDATE ai_models SET disabled = 1, updated_at = ? WHERE id = ?', [
            now,
            row.id,
          ]);
        }
      }
    });
  }

  list(): Promise<ModelRow[]> {
    return this.db.all<ModelRow>('SELECT * FROM ai_models ORDER BY position, id');
  }

  get(id: number): Promise<ModelRow | undefined> {
    return this.db.get<ModelRow>('SELECT * FROM ai_models WHERE id = ?', [id]);
  }

  find(provider: string, name: string): Promise<ModelRow | undefined> {
    return this.db.get<ModelRow>(BY_NAME, [provider, name]);
  }
}

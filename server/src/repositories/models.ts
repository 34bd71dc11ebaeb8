import type { Db } from '../db/database.js';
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

export class ModelsRepository {
  private readonly listStmt;
  private readonly byId;
  private readonly byName;
  private readonly insert;
  private readonly update;
  private readonly disable;

  constructor(private readonly db: Db) {
    this.listStmt = db.prepare<[], ModelRow>('SELECT * FROM ai_models ORDER BY position, id');
    this.byId = db.prepare<[number], ModelRow>('SELECT * FROM ai_models WHERE id = ?');
    this.byName = db.prepare<[string, string], ModelRow>(
      'SELECT * FROM ai_models WHERE provider = ? AND name = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO ai_models (provider, developer, name, short_name, participant_name, type, producer,
         rate_date, price_input, price_output, price_image, disabled, position, updated_at)
       VALUES (@provider, @developer, @name, @shortName, @participantName, @type, @producer,
         @rateDate, @priceInput, @priceOutput, @priceImage, @disabled, @position, @now)`,
    );
    this.update = db.prepare(
      `UPDATE ai_models SET developer = @developer, short_name = @shortName,
         participant_name = @participantName, type = @type, producer = @producer,
         rate_date = @rateDate, price_input = @priceInput, price_output = @priceOutput,
         price_image = @priceImage, disabled = @disabled, position = @position, updated_at = @now
       WHERE id = @id`,
    );
    this.disable = db.prepare<[string, number]>(
      'UPDATE ai_models SET disabled = 1, updated_at = ? WHERE id = ?',
    );
  }

  /**
   * Brings the table in line with the configured catalogue. Ids stay stable
   * (replies refer to them); a model that left the configuration is disabled,
   * not deleted; prices and their date change only when they really change.
   */
  sync(entries: CatalogueEntry[], now: string): void {
    this.db.transaction(() => {
      const wanted = new Set<number>();
      for (const entry of entries) {
        const row = this.byName.get(entry.provider, entry.name);
        const values = { ...entry, disabled: entry.disabled ? 1 : 0, now };
        if (!row) {
          this.insert.run(values);
          wanted.add(this.byName.get(entry.provider, entry.name)!.id);
          continue;
        }
        wanted.add(row.id);
        const pricesChanged = COMPARED.slice(5, 8).some(([col, key]) => row[col] !== entry[key]);
        const changed =
          COMPARED.some(([col, key]) => row[col] !== entry[key]) ||
          row.disabled !== values.disabled;
        if (changed) {
          this.update.run({
            ...values,
            id: row.id,
            rateDate: pricesChanged ? entry.rateDate : row.rate_date,
          });
        }
      }
      for (const row of this.listStmt.all()) {
        if (!wanted.has(row.id) && !row.disabled) this.disable.run(now, row.id);
      }
    })();
  }

  list(): ModelRow[] {
    return this.listStmt.all();
  }

  get(id: number): ModelRow | undefined {
    return this.byId.get(id);
  }

  find(provider: string, name: string): ModelRow | undefined {
    return this.byName.get(provider, name);
  }
}

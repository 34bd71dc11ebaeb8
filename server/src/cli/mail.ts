import { openDb } from '../db/database.js';
import { createRepositories } from '../repositories/index.js';

/**
 * Hands the waiting mail to a delivery agent, one JSON object a line. Each
 * mail leaves the outbox as it is handed over (at most once), so the links in
 * it stay on this disk no longer than needed.
 */
export async function handOffMail(
  store: { dataDir: string; database: string | null },
  write: (line: string) => void,
): Promise<number> {
  const db = await openDb(store);
  try {
    const mails = await createRepositories(db).outbox.handOff();
    for (const mail of mails) {
      write(
        JSON.stringify({
          to: mail.to_email,
          subject: mail.subject,
          body: mail.body,
          created_at: mail.created_at,
        }),
      );
    }
    return mails.length;
  } finally {
    await db.close();
  }
}

import type { Db } from '../db/db.js';
import { DepositsRepository } from './deposits.js';
import { DialoguesRepository } from './dialogues.js';
import { JobsRepository } from './jobs.js';
import { LedgerRepository } from './ledger.js';
import { MessagesRepository } from './messages.js';
import { MetaRepository } from './meta.js';
import { ModelsRepository } from './models.js';
import { OutboxRepository } from './outbox.js';
import { SingleUseTokens } from './singleUseTokens.js';
import { TokensRepository } from './tokens.js';
import { UsersRepository } from './users.js';

export interface Repositories {
  db: Db;
  users: UsersRepository;
  tokens: TokensRepository;
  resets: SingleUseTokens;
  verifications: SingleUseTokens;
  outbox: OutboxRepository;
  dialogues: DialoguesRepository;
  messages: MessagesRepository;
  models: ModelsRepository;
  ledger: LedgerRepository;
  deposits: DepositsRepository;
  jobs: JobsRepository;
  meta: MetaRepository;
}

/**
 * The repositories on `db`. `shared` (the repositories of the service's own
 * connection) hands over what lives beside the database, for a binding to one
 * transaction: `bound(repos, tx)`.
 */
export function createRepositories(db: Db, shared?: Repositories): Repositories {
  return {
    db,
    users: new UsersRepository(db),
    tokens: shared ? shared.tokens.bound(db) : new TokensRepository(db),
    resets: new SingleUseTokens(db, 'password_resets', 'bwr'),
    verifications: new SingleUseTokens(db, 'email_verifications', 'bwv'),
    outbox: new OutboxRepository(db),
    dialogues: new DialoguesRepository(db),
    messages: new MessagesRepository(db),
    models: new ModelsRepository(db),
    ledger: new LedgerRepository(db),
    deposits: new DepositsRepository(db),
    jobs: new JobsRepository(db),
    meta: new MetaRepository(db),
  };
}

/** Runs `fn` in a transaction, with the repositories bound to it. */
export function transact<T>(repos: Repositories, fn: (tx: Repositories) => Promise<T>): Promise<T> {
  return repos.db.transaction((tx) => fn(bound(repos, tx)));
}

/** The same repositories, on the transaction `tx`. */
export function bound(repos: Repositories, tx: Db): Repositories {
  return createRepositories(tx, repos);
}
